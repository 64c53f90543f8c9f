/*
 * Fills the messenger state with demo chats, timed backwards from db.now(). Messages are added
 * oldest first; say moves the time on and returns it, so the next block can continue from there.
 * Read marks are set after the messages they should cover. Other members and the social group are
 * looked up, so they must exist beforehand, and a chat whose person or group is missing is left
 * out.
 */
import type { Db } from '../db.ts';
import { countersState } from '../routes/counters.ts';
import { demoPicturePng, demoVoiceWav } from './messengerMedia.ts';
import {
  addConversation,
  addMessage,
  markDelivered,
  markRead,
  messengerState,
  type StAttachment,
  type StConversation,
} from './messengerState.ts';

const MINUTE = 60_000;
export const DEMO_CHAT_ID = 1;
export const DEMO_PICTURE_URL = '/media/messenger/demo-lake.png';

/**
 * Kept for the life of the process, so seeding again reuses the bytes instead of drawing them
 * anew.
 */
let picture: Buffer | null = null;
let voice: Buffer | null = null;

/**
 * Files are stored under their URL, which must equal the attachment's fileUrl for the file to be
 * found.
 */
function keepFile(db: Db, url: string, contentType: string, bytes: Buffer): void {
  messengerState(db).files.set(url, { contentType, bytes });
}

/** Lines of [sender, text, minutes after the previous line]. */
type Line = [number, string, number];

function say(db: Db, conv: StConversation, start: number, lines: Line[]): number {
  let at = start;
  for (const [senderId, body, gap] of lines) {
    at += gap * MINUTE;
    addMessage(db, conv, { senderId, body, createdAt: at, clientMessageId: null });
  }
  return at;
}

/**
 * The demo chats: the two demo members' chat (bursts, a picture, a voice note, a call record and two
 * messages the demo member has not read yet), a group of three, a social group's chat and chats with
 * some of the feed's people.
 */
export function seedMessenger(db: Db): void {
  const now = db.now();
  picture ??= demoPicturePng();
  voice ??= demoVoiceWav();

  const demo = addConversation(db, { id: DEMO_CHAT_ID, type: 'DIRECT', memberIds: [1, 2] });
  let at = say(db, demo, now - 26 * 60 * MINUTE, [
    [2, 'Hi Dana! Are you coming to the book club on Friday?', 0],
    [1, 'Yes, I will be there.', 4],
    [1, 'Shall I bring the tea?', 0.5],
    [2, 'Please do. See you then!', 3],
  ]);
  // Twenty hours after the first burst, which puts the picture a little under six hours ago.
  at += 20 * 60 * MINUTE;
  const photo: StAttachment = {
    id: 1,
    fileName: 'lake.png',
    fileUrl: DEMO_PICTURE_URL,
    mimeType: 'image/png',
    image: true,
    voice: false,
  };
  keepFile(db, photo.fileUrl, photo.mimeType, picture);
  addMessage(db, demo, {
    senderId: 2,
    body: 'The lake this morning',
    messageType: 'IMAGE',
    attachments: [photo],
    createdAt: at,
  });
  at = say(db, demo, at, [
    [1, 'Beautiful! I wish I had come along.', 1],
    [1, 'Next time wake me up early', 0.3],
  ]);
  const note: StAttachment = {
    id: 2,
    fileName: 'voice.wav',
    fileUrl: '/media/messenger/voice/demo-note.wav',
    mimeType: 'audio/wav',
    image: false,
    voice: true,
  };
  keepFile(db, note.fileUrl, note.mimeType, voice);
  // The voice note and the call are timed from the last text line without moving at, so the call
  // comes 28 minutes after the note.
  addMessage(db, demo, {
    senderId: 2,
    messageType: 'VOICE',
    attachments: [note],
    createdAt: at + 2 * MINUTE,
  });
  addMessage(db, demo, {
    senderId: 1,
    messageType: 'CALL',
    body: 'Video call · 4 min',
    createdAt: at + 30 * MINUTE,
  });
  // Must stay ahead of the two messages below. Marking member 1 later would cover them as well,
  // and the chat would show nothing unread.
  markRead(demo, 1);
  markRead(demo, 2);
  // Two the demo member has yet to read, a few minutes ago.
  say(db, demo, now - 12 * MINUTE, [
    [2, 'Did you get the tickets?', 0],
    [2, 'They are almost sold out', 0.4],
  ]);
  // Delivered but not read, so the two new messages have reached member 1 and still count as
  // unread.
  markDelivered(demo, 1);

  const asha = db.memberByLogin('asha.karki@quillmere.test');
  const bikash = db.memberByLogin('bikash.thapa@quillmere.test');
  const chandra = db.memberByLogin('chandra.gurung@quillmere.test');

  if (asha) {
    const trio = addConversation(db, { type: 'GROUP', title: 'Book club', memberIds: [1, 2, asha.id] });
    say(db, trio, now - 3 * 60 * MINUTE, [
      [asha.id, 'Chapter six for Friday, everyone?', 0],
      [2, 'Works for me', 2],
      [1, 'Same here. I will bring the tea.', 5],
    ]);
    for (const id of trio.members.keys()) markRead(trio, id);
  }

  // The chat takes its title and members from the group and keeps the group's id. Without that
  // group there is no chat.
  const hikers = countersState(db).groups.find((g) => g.id === 501);
  if (hikers) {
    const chat = addConversation(db, {
      type: 'COMMUNITY',
      title: hikers.name,
      socialGroupId: hikers.id,
      memberIds: hikers.memberIds,
    });
    say(db, chat, now - 2 * 24 * 60 * MINUTE, [
      [1, 'Trail to the ridge on Saturday, start at seven.', 0],
      [2, 'I will bring the map.', 10],
    ]);
    for (const id of chat.members.keys()) markRead(chat, id);
  }

  // The fallback id 0 only satisfies the type: when the person is missing, the loop below skips
  // the whole chat and its lines are not used.
  const people: Array<[typeof asha, Line[]]> = [
    [
      bikash,
      [
        [bikash?.id ?? 0, 'Thanks for the recipe!', 0],
        [1, 'Any time. How did it turn out?', 6],
      ],
    ],
    [
      chandra,
      [
        [1, 'Happy birthday, Chandra!', 0],
        [chandra?.id ?? 0, 'Thank you so much!', 30],
      ],
    ],
  ];
  people.forEach(([person, lines], i) => {
    if (!person) return;
    const chat = addConversation(db, { type: 'DIRECT', memberIds: [1, person.id] });
    // One day further back per chat: five days for the first and six for the second.
    say(db, chat, now - (5 + i) * 24 * 60 * MINUTE, lines);
    for (const id of chat.members.keys()) markRead(chat, id);
  });
}
