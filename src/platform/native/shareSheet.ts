// React Native's Share. Android's chooser (ShareModule.kt) takes a subject and one text, so the
// address goes at the end of the text; it answers "shared" as soon as the chooser is up and never
// says whether the shopper picked a target or backed out. iOS's activity sheet
// (RCTActionSheetManager showShareActionSheetWithOptions) takes the address on its own and says
// whether the shopper shared or closed it.
import { Platform, Share } from 'react-native';
import type { ShareContent, ShareOutcome, ShareSheet } from '../shareSheet';

/** The one text Android's chooser takes: the text, then the address on a line of its own. */
function androidMessage(content: ShareContent): string {
  return [content.text, content.url].filter((part) => part !== null && part !== '').join('\n');
}

export function createNativeShareSheet(os: string = Platform.OS): ShareSheet {
  return {
    async share(content): Promise<ShareOutcome> {
      const title = content.title ?? undefined;
      const result =
        os === 'android'
          ? await Share.share({ title, message: androidMessage(content) })
          : await Share.share(
              content.url === null
                ? { title, message: content.text ?? '' }
                : {
                    title,
                    url: content.url,
                    ...(content.text === null ? {} : { message: content.text }),
                  },
              title === undefined ? {} : { subject: title },
            );
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
