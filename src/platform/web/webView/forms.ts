/*
 * Form submissions of a shop page: kept on the proxy, kept in the frame when aimed at the page
 * above it, and turned into a new-window request when aimed at a new window.
 */
import { parseUrl } from '../../shared/urlSchemes';
import { isNamedFrame, isSelfTarget, preventAndWatch } from './frameTargets';
import type { ChildWindow } from './pageApi';
import type { PageFrame } from './pageFrame';
import { onProxy, resolveInPage } from './pageUrls';

/** Watches the page's submit events and its scripts' `form.submit()` calls. */
export function interceptForms(child: ChildWindow, frame: PageFrame): void {
  child.addEventListener('submit', (event) => onSubmit(child, frame, event as SubmitEvent), true);
  const formPrototype = (child as unknown as { HTMLFormElement: typeof HTMLFormElement })
    .HTMLFormElement.prototype;
  const submit = formPrototype.submit;
  const submitInNewWindow = (form: HTMLFormElement) =>
    frame.requestWindow(formUrl(child, form, null));
  formPrototype.submit = function (this: HTMLFormElement) {
    // A POST aimed at a new window submits in the page, as the phones' page script has it.
    if (isSelfTarget(this.target) || isPostForm(this, null)) {
      keepFormOnProxy(this, null);
      submit.call(this);
    } else submitInNewWindow(this);
  };
}

function onSubmit(child: ChildWindow, frame: PageFrame, event: SubmitEvent): void {
  const form = event.target as HTMLFormElement;
  const submitter = event.submitter;
  const ownTarget = submitter?.getAttribute('formtarget') ?? null;
  const target = ownTarget ?? form.getAttribute('target') ?? '';
  const name = target.trim().toLowerCase();
  const namedFrame = isNamedFrame(child.document, target);
  const postToNewWindow = !isSelfTarget(target) && !namedFrame && isPostForm(form, submitter);
  if (isSelfTarget(target) || postToNewWindow) keepFormOnProxy(form, submitter);
  if (name === '_top' || name === '_parent' || postToNewWindow) {
    // The submission picks its target after this event: keep it in the frame, not the
    // preview page above it, and put the page's attribute back afterwards. A POST aimed at a
    // new window submits here too: on phones the whole request cannot reach a new window.
    const holder = ownTarget !== null && submitter !== null ? submitter : form;
    const attribute = holder === form ? 'target' : 'formtarget';
    holder.setAttribute(attribute, '_self');
    setTimeout(() => holder.setAttribute(attribute, target), 0);
    return;
  }
  if (isSelfTarget(target)) return;
  const byPage = preventAndWatch(event);
  setTimeout(() => {
    if (!byPage()) frame.requestWindow(formUrl(child, form, submitter));
  }, 0);
}

/** Whether a form (or its submit button) sends a POST. */
function isPostForm(form: HTMLFormElement, submitter: HTMLElement | null): boolean {
  const method = submitter?.getAttribute('formmethod') ?? form.getAttribute('method') ?? 'get';
  return method.trim().toLowerCase() === 'post';
}

/**
 * A form posting to the shop's absolute address posts to the proxy's same path instead; the
 * page's own attribute is put back once the submission has taken its action.
 */
function keepFormOnProxy(form: HTMLFormElement, submitter: HTMLElement | null): void {
  const holder = submitter?.hasAttribute('formaction') ? submitter : form;
  const attribute = holder === form ? 'action' : 'formaction';
  const action = submitter?.hasAttribute('formaction')
    ? (submitter as HTMLButtonElement).formAction
    : form.action;
  const proxied = onProxy(action);
  if (proxied === null) return;
  const written = holder.getAttribute(attribute);
  holder.setAttribute(attribute, proxied);
  setTimeout(() => {
    if (written === null) holder.removeAttribute(attribute);
    else holder.setAttribute(attribute, written);
  }, 0);
}

/** The address a GET submission of the form goes to, its fields in the query. */
function formUrl(child: ChildWindow, form: HTMLFormElement, submitter: HTMLElement | null): string {
  const action = submitter?.getAttribute('formaction') ?? null;
  const target = action === null ? form.action : (resolveInPage(child, action) ?? form.action);
  const url = parseUrl(target);
  // The browser would not submit a form to no address either.
  if (url === null) throw new TypeError(`A form's action is no URL: ${target}`);
  const FormDataOfChild = (child as unknown as { FormData: typeof FormData }).FormData;
  const data = new FormDataOfChild(form, submitter);
  const query = new URLSearchParams();
  for (const [name, value] of data)
    query.append(name, typeof value === 'string' ? value : value.name);
  url.search = query.toString();
  return url.href;
}
