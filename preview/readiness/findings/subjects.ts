/**
 * How a finding names what it is about: by what a person sees of it on the page (a link's or
 * button's text) and where it goes, so it can be found without the page's source. An element
 * with no text at all is named by its selector.
 */
import type { FileInputFact, FormFact, LinkFact } from '../observations';

/** `what "text"`, or `what selector` when the element shows no text. */
export function shown(what: string, text: string, selector: string): string {
  return text === '' ? `${what} ${selector}` : `${what} "${text}"`;
}

/** A link by its text and its address (`address` when the finding means the written one). */
export function linkSubject(link: LinkFact, address: string = link.href): string {
  return `${shown('link', link.text, link.selector)} -> ${address}`;
}

/** A form by its submit button's text, and where it is sent. */
export function formSubject(form: FormFact, withMethod = false): string {
  const method = withMethod ? ` (${form.method.toUpperCase()})` : '';
  return `${shown('form', form.text, form.selector)}${method} -> ${form.action}`;
}

/** A file input by its label. */
export function fileInputSubject(input: FileInputFact): string {
  return shown('file input', input.text, input.selector);
}
