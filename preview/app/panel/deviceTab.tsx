/*
 * The Device tab: the device's controls, one card each (the push composer first, the token
 * last), the downloads tray, the device's log and what the preview cannot show.
 */
import type { ReactElement } from 'react';
import { DownloadsTray } from '../downloadsTray';
import { Section } from '../panelParts';
import { TopicsControl } from '../topicsPanel';
import { DeviceControl } from './deviceControl';
import { LifeControl } from './lifeControl';
import { DeviceLog } from './logs';
import { MessageControl } from './messageControl';
import { NotificationControl } from './notificationControl';
import { OutsideControl } from './outsideControl';
import { TokenControl } from './tokenControl';

/**
 * Fixed text, tied to no setting or check: the limits it lists come from code elsewhere, so a
 * change to what the preview can do needs its sentence here changed by hand.
 */
function Limits(): ReactElement {
  return (
    <Section title="What this preview cannot show">
      <ul className="limits">
        <li>
          Native web view settings: the page runs in an iframe of this browser; only the user-agent
          text and horizontal scrolling are applied.
        </li>
        <li>
          Pages of other origins than the shop cannot be watched: only their loads are reported, and
          they get no push token.
        </li>
        <li>
          Firebase Cloud Messaging: the token, all messages and topics are simulated here; pictures,
          channels and the badge are only recorded.
        </li>
        <li>
          The system&apos;s notification dialog and tray are drawn over the phone; a restart reloads
          this page, so the browser&apos;s own memory of it (its back history) stays.
        </li>
        <li>The dialer, mail and messages apps: tel:, mailto: and sms: links are only listed.</li>
      </ul>
    </Section>
  );
}

/** The device's controls and its log. */
export function DeviceTab(): ReactElement {
  // Panel passes `shown` to each tab's body, but this one has no use for it: the tab is not marked
  // keptDrawn, so it is drawn only while current. Leaving it unmounts the cards, and what they
  // hold in their own state, such as the push draft and the outcome lines, starts over on return.
  // The tray's files and the log's lines live in stores outside the components and are read again
  // when the tab is drawn.
  return (
    <div data-testid="device-controls">
      <div className="grid">
        <MessageControl />
        <LifeControl />
        <NotificationControl />
        <TopicsControl />
        <OutsideControl />
        <DeviceControl />
        <TokenControl />
      </div>
      <DownloadsTray />
      <DeviceLog />
      <Limits />
    </div>
  );
}
