/**
 * `npm run push -- ...`: sends one push message through FCM, or to a running preview.
 *
 *   npm run push -- --token TOKEN --link https://shop.example/sale --title "Sale" --body "Today only"
 *   npm run push -- --tokens-file tokens.txt --link ... --gone-file gone.txt
 *   npm run push -- --topic sale-alerts --link ... --image https://shop.example/sale.jpg --channel promotions
 *   npm run push -- --preview http://localhost:8080 --token any --link ... --delivery opened
 *
 * Prints one line per receiver (`sent`, `failed`) and a summary. Exit status: 0 when every
 * receiver got the message, 1 when some did not (or no app page of the preview took it), 2 when
 * nothing was sent (bad input, no credentials or a key that cannot sign, a link the app would
 * refuse).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { createMessaging, sendPush, type SendReport } from './fcm';
import {
  checkLabel,
  checkPush,
  checkTopic,
  isDataOnly,
  parseShopHosts,
  type PushContent,
  type PushTarget,
} from './message';
import { consoleText } from '../src/platform/shared/consoleText';
import { previewPushUrl, sendToPreview, type PreviewDelivery } from './preview';
import { receiverLine, summaryLines } from './report';
import { checkServiceAccountKey } from './serviceAccount';

const USAGE = `usage: npm run push -- (--token T ... | --tokens-file FILE | --topic NAME)
    [--link URL] [--title TEXT] [--body TEXT] [--image URL] [--channel ID] [--data KEY=VALUE ...]
    [--label NAME]
    [--shop-hosts "HOST, HOST"] [--concurrency N] [--gone-file FILE] [--dry-run]
    [--preview URL [--delivery opened|foreground]]`;

/** A slip in the command line: its line, then the usage. */
class InputError extends Error {}

/** Nothing can be sent as things stand (the key, the setup): its one line, no usage. */
class NotSentError extends Error {}

function readTokens(file: string): { tokens: string[]; repeated: number } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new InputError(`cannot read the tokens file ${file}: ${(error as Error).message}`);
  }
  const seen = new Set<string>();
  let repeated = 0;
  // Any line break ends a line: no token carries one into the gone file.
  for (const line of text.split(/\r\n|\n|\r/)) {
    const token = line.trim();
    if (token === '' || token.startsWith('#')) continue;
    if (seen.has(token)) repeated += 1;
    else seen.add(token);
  }
  return { tokens: [...seen], repeated };
}

function dataEntries(pairs: readonly string[]): Record<string, string> {
  const data: Record<string, string> = {};
  for (const pair of pairs) {
    // Only the first = splits, so note=a=b gives key note and value a=b. An index of -1 (no =) or
    // 0 (empty key) is refused, while an empty value is allowed.
    const at = pair.indexOf('=');
    if (at <= 0) throw new InputError(`--data ${JSON.stringify(pair)} is not KEY=VALUE`);
    const key = pair.slice(0, at);
    // An own-property check, so a key such as toString, which every object inherits, does not
    // count as given already.
    if (Object.hasOwn(data, key)) throw new InputError(`--data ${key} is given twice`);
    data[key] = pair.slice(at + 1);
  }
  return data;
}

/**
 * An absent option takes the fallback. Empty text is refused too, because Number('') is 0, and so
 * are 2.5 and abc (NaN).
 */
function positiveInteger(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new InputError(`${name} ${text} is not a whole number of at least 1`);
  }
  return value;
}

/**
 * One line for a message that goes out but that phones may never show: written only once the
 * message is on its way (no key or preview refused it).
 */
function warnIfDataOnly(content: PushContent): void {
  if (isDataOnly(content)) {
    console.error(
      'warning: no --title or --body: the message is data only, which iOS does not show and many Android phones drop once the app is force-quit',
    );
  }
}

function printReport(report: SendReport, goneFile: string | undefined): void {
  for (const result of report.results) console.log(receiverLine(result));
  for (const line of summaryLines(report)) console.error(line);
  if (goneFile !== undefined) {
    writeFileSync(goneFile, report.gone.map((token) => `${token}\n`).join(''));
    console.error(`The gone tokens are in ${goneFile}`);
  }
}

async function main(argv: readonly string[]): Promise<number> {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      token: { type: 'string', multiple: true },
      'tokens-file': { type: 'string' },
      topic: { type: 'string' },
      link: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      image: { type: 'string' },
      channel: { type: 'string' },
      data: { type: 'string', multiple: true },
      label: { type: 'string' },
      'shop-hosts': { type: 'string' },
      concurrency: { type: 'string' },
      'gone-file': { type: 'string' },
      'dry-run': { type: 'boolean' },
      preview: { type: 'string' },
      delivery: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) {
    console.log(USAGE);
    return 0;
  }

  if (values.preview !== undefined && previewPushUrl(values.preview) === null) {
    throw new InputError(
      `--preview ${JSON.stringify(values.preview)} is not an http or https address (the one npm start prints, e.g. http://localhost:8080)`,
    );
  }

  const kinds = [values.token, values['tokens-file'], values.topic].filter((v) => v !== undefined);
  if (kinds.length !== 1) {
    throw new InputError('give exactly one of --token, --tokens-file and --topic');
  }
  let target: PushTarget;
  if (values.topic !== undefined) {
    const topic = checkTopic(values.topic);
    if (!topic.ok) throw new InputError(topic.reason);
    target = { topic: topic.topic };
  } else if (values.token !== undefined) {
    const tokens = [...new Set(values.token.map((token) => token.trim()))];
    if (tokens.some((token) => token === '')) throw new InputError('--token is empty');
    if (tokens.some((token) => /[\r\n]/.test(token))) {
      throw new InputError('--token holds a line break: a token is one line');
    }
    target = tokens.length === 1 ? { token: tokens[0]! } : { tokens };
  } else {
    const { tokens, repeated } = readTokens(values['tokens-file']!);
    if (tokens.length === 0) throw new InputError(`${values['tokens-file']} holds no token`);
    if (repeated > 0)
      console.error(`${repeated} repeated tokens left out (each gets the message once)`);
    target = { tokens };
  }

  const hostText = values['shop-hosts'] ?? process.env.SHOP_HOSTS;
  const shopHosts = parseShopHosts(hostText);
  if (shopHosts.problems.length > 0) throw new InputError(shopHosts.problems.join('; '));

  // A label FCM would refuse for every receiver is one line, and nothing goes.
  if (values.label !== undefined) {
    const label = checkLabel(values.label);
    if (!label.ok) throw new NotSentError(`not sent: ${consoleText(label.reason)}`);
  }
  const content: PushContent = {
    ...(values.link !== undefined && { link: values.link }),
    ...(values.title !== undefined && { title: values.title }),
    ...(values.body !== undefined && { body: values.body }),
    ...(values.image !== undefined && { image: values.image }),
    ...(values.channel !== undefined && { channel: values.channel }),
    data: dataEntries(values.data ?? []),
    ...(values.label !== undefined && { label: values.label }),
  };
  const checked = checkPush(content, shopHosts.hosts);
  if (!checked.ok) throw new InputError(`not sent: ${checked.reason}`);

  if (values.preview !== undefined) {
    const delivery = values.delivery ?? 'opened';
    if (delivery !== 'opened' && delivery !== 'foreground') {
      throw new InputError(`--delivery ${delivery} is not "opened" or "foreground"`);
    }
    if (content.image !== undefined || content.channel !== undefined) {
      console.error(
        'The preview shows no pictures and has no channels: --image and --channel stay out',
      );
    }
    if (content.label !== undefined) {
      console.error('The preview keeps no delivery reports: --label stays out');
    }
    const result = await sendToPreview(
      values.preview,
      checked.push,
      target,
      delivery as PreviewDelivery,
    );
    if (!result.ok) {
      console.error(`not sent: ${consoleText(result.reason)}`);
      return 1;
    }
    console.log(`sent\tpreview\t${result.messageId}\tdelivered to ${result.delivered} app pages`);
    warnIfDataOnly(content);
    return 0;
  }
  if (values.delivery !== undefined) throw new InputError('--delivery is for --preview only');

  const concurrency = positiveInteger(values.concurrency, '--concurrency', 4);
  const keyFile = process.env.GOOGLE_APPLICATION_CREDENTIALS;
  if (keyFile === undefined || keyFile === '') {
    throw new NotSentError(
      'not sent: GOOGLE_APPLICATION_CREDENTIALS is not set: name the service account key file of the Firebase project (see the README, "For the shop\'s server")',
    );
  }
  const key = checkServiceAccountKey(keyFile);
  if (!key.ok) {
    throw new NotSentError(
      `not sent: app/invalid-credential: GOOGLE_APPLICATION_CREDENTIALS names ${consoleText(keyFile)}, which ${key.reason}`,
    );
  }
  warnIfDataOnly(content);
  const { messaging } = createMessaging();
  const total = 'tokens' in target ? target.tokens.length : 1;
  const report = await sendPush(messaging, checked.push, target, {
    concurrency,
    dryRun: values['dry-run'] === true,
    onProgress:
      total > 5000 ? (done, all) => process.stderr.write(`\r${done} of ${all} done`) : undefined,
  });
  if (total > 5000) process.stderr.write('\n');
  printReport(report, values['gone-file']);
  return report.failed === 0 ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof NotSentError) {
      console.error(error.message);
      process.exit(2);
    }
    if (
      error instanceof InputError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error((error as Error).message);
      console.error(USAGE);
      process.exit(2);
    }
    console.error(error);
    process.exit(1);
  },
);
