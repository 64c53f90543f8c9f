/*
 * Checks first the pure splitting of shared text into subject and body, then the whole intake
 * against a fake host. The intake tests record what the shell is asked to do, such as tab changes,
 * sheets and pushed routes, and close the sheet by hand. That lets them look at the state while a
 * sheet is up and again after it has closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FAKE_SHARE_DIR,
  type FakeHost,
  installFakeHost,
  uninstallFakeHost,
} from '../../../platform/fakeHost.ts';
import { HostChannel } from '../../../platform/hostContract.ts';
import { CHAT_TAB, type InboundShare, ShareIntake, splitInboundShare } from './shareIntake.ts';

const LINK = 'https://news.test/a?b=1';
/**
 * Builds phrases of an exact length, to test both sides of the 200 character limit for a subject.
 */
const long = (n: number) => 'x'.repeat(n);

describe('splitInboundShare', () => {
  // Columns are name, title, text, url, then the expected subject and text. With 201 characters
  // before the break, the phrase up to the link is tried instead; with the break and "rest" it has
  // 206 characters, so no subject is made. In the last row the link match ends before "<", but the
  // body is cut at the link's start and keeps what follows.
  it.each([
    ['phrase, line break, link', '', `Big news\n${LINK}`, '', 'Big news', LINK],
    ['phrase, space, link', '', `Big news ${LINK}`, '', 'Big news', LINK],
    ['a first line that is a link', '', `${LINK}\nmore words`, '', '', `${LINK}\nmore words`],
    ['a link in "url" not in the text', '', 'Read this', LINK, '', `Read this\n\n${LINK}`],
    ['only the link', '', '', LINK, '', LINK],
    ['a title whatever the text holds', 'Title', `Big news\n${LINK}`, '', 'Title', `Big news\n${LINK}`],
    ['200 characters before the line break', '', `${long(200)}\nrest`, '', long(200), 'rest'],
    ['201 before the break and no link', '', `${long(201)}\nrest`, '', '', `${long(201)}\nrest`],
    [
      '201 before the break: the phrase before the link is tried',
      '',
      `${long(201)}\nrest ${LINK}`,
      '',
      '',
      `${long(201)}\nrest ${LINK}`,
    ],
    ['200 before the link', '', `${long(200)} ${LINK}`, '', long(200), LINK],
    ['201 before the link', '', `${long(201)} ${LINK}`, '', '', `${long(201)} ${LINK}`],
    ['the scheme in capitals, cut at "<"', '', `See HTTP://a.test/x<b>`, '', 'See', 'HTTP://a.test/x<b>'],
  ])('%s', (_, title, text, url, subject, out) => {
    expect(splitInboundShare(title, text, url)).toEqual({ subject, text: out });
  });
});

describe('ShareIntake with the fake host', () => {
  let host: FakeHost;
  afterEach(() => uninstallFakeHost());

  // The argument is what the host answers to "take". Opening a sheet stores its resolve function
  // as close, so the test decides when the sheet ends and with which chat id.
  function setup(pending: unknown = null) {
    host = installFakeHost({ [HostChannel.share]: { take: () => pending, ack: () => null } });
    const sheets: Array<{ share: InboundShare; close: (id?: number) => void }> = [];
    const pushed: string[] = [];
    const tabs: number[] = [];
    let tab = 0;
    const intake = new ShareIntake();
    const remove = intake.install({
      shown: () => true,
      currentTab: () => tab,
      chooseTab: (i) => {
        tabs.push(i);
        tab = i;
      },
      openSheet: (share) => new Promise((resolve) => sheets.push({ share, close: resolve })),
      push: (p) => pushed.push(p),
    });
    const acks = () => host.callsOf(HostChannel.share, 'ack').length;
    return { intake, sheets, pushed, tabs, acks, remove };
  }
  // A zero timeout runs after the promise callbacks already queued, which the intake needs because
  // it awaits the file check before opening a sheet.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('"take" opens the sheet on the Chat tab; "ack" after it closes; the returned id opens its chat', async () => {
    const s = setup({ text: 'Hello' });
    // Not awaited, since the promise stays pending until the sheet closes.
    void s.intake.takeInboundShare();
    await settle();
    // The tab starts at 0 and the Chat tab is 3, so exactly one switch is expected.
    expect(s.tabs).toEqual([CHAT_TAB]);
    expect(s.sheets.map((x) => x.share)).toEqual([{ subject: '', text: 'Hello', files: [] }]);
    expect(s.acks()).toBe(0);
    s.sheets[0].close(42);
    await settle();
    expect(s.acks()).toBe(1);
    expect(s.pushed).toEqual(['/chat/42']);
  });

  it.each([
    ['nothing', null],
    ['a list', ['a']],
    ['a text', 'hello'],
    ['an empty map', {}],
    ['blanks only', { title: '  ', text: ' ', files: ['', 3] }],
  ])('%s opens nothing and sends no "ack"', async (_, payload) => {
    // Null, a list and a bare text are turned away before parsing. The empty map and the blanks
    // get further: the blanks trim to nothing, and the files '' and 3 are filtered out, leaving
    // nothing to show.
    const s = setup();
    await s.intake.open(payload);
    expect(s.sheets).toEqual([]);
    expect(s.acks()).toBe(0);
  });

  it('drops a second "open" while the sheet is up; "ack" once; closing without sending opens nothing', async () => {
    const s = setup();
    const first = host.push(HostChannel.share, 'open', { title: 'One' });
    await settle();
    // Can be awaited although a sheet is up, because a dropped share ends at once.
    await host.push(HostChannel.share, 'open', { title: 'Two' });
    expect(s.sheets).toHaveLength(1);
    // Closing without an id means nothing was sent: the host still gets its "ack", but no chat is
    // opened.
    s.sheets[0].close();
    await first;
    expect(s.acks()).toBe(1);
    expect(s.pushed).toEqual([]);
  });

  it('passes only paths inside the share area, normalised; a share left with none is empty', async () => {
    const s = setup();
    // Two of the six paths survive: a.jpg as it is and b.pdf with its "/./" removed. The one
    // climbing out with "..", the one in another app's folder, the relative one and the share
    // folder itself are dropped.
    void s.intake.open({
      files: [
        `${FAKE_SHARE_DIR}/a.jpg`,
        `${FAKE_SHARE_DIR}/./b.pdf`,
        `${FAKE_SHARE_DIR}/../databases/app.db`,
        '/data/user/0/com.other.app/files/secret.txt',
        'share/relative.txt',
        `${FAKE_SHARE_DIR}`,
      ],
    });
    await settle();
    expect(s.sheets[0].share.files).toEqual([`${FAKE_SHARE_DIR}/a.jpg`, `${FAKE_SHARE_DIR}/b.pdf`]);
    s.sheets[0].close();
    await settle();
    await s.intake.open({ files: [`${FAKE_SHARE_DIR}/../../x`] });
    // The second share held one path, which led outside, so it ended without a sheet or a further
    // "ack"; both counts still belong to the first share.
    expect(s.sheets).toHaveLength(1);
    expect(s.acks()).toBe(1);
    expect(host.fileReads).toEqual([]);
  });
});
