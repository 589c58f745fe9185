/*
 * Checks how a chat attachment is named, typed, stored and sent, which address its picture is
 * loaded from, and how message times are worded. The first groups call the helper functions
 * directly with fixed inputs. The last group drives a chat page through a mocked picker, then
 * compares the stored object, the table row, the messenger texts and the log. That group builds a
 * new world before each test on a fake clock starting at START, so a storage path, which contains
 * the upload's millisecond, can be worked out in advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { FilePicker, PickedFile } from '../platform/ports/picker';
import type { StorageBucket } from '../platform/ports/backend';
import { fileContentType, pictureSource, showsPicture, storageName, storagePath, type SignedAddresses } from './chat_attachments';
import { _formatLastSeen, _formatTime } from './chat_format';
import { admin, authFor, chatPage, chatWorld, closePages, learner, openPage, START, type ChatWorld } from './chat_test_support';

// The suffix is compared with its dot and its letter case, so "Report.PDF" and a bare "pdf" both
// fall through to the octet-stream default. "notes.docx" does not end in ".doc", so it passes that
// entry and matches its own.
it.each([
  ['notes.pdf', 'application/pdf'],
  ['Report.PDF', 'application/octet-stream'],
  ['letter.doc', 'application/msword'],
  ['notes.docx', 'application/msword'],
  ['readme.txt', 'text/plain'],
  ['photo.png', 'application/octet-stream'],
  ['pdf', 'application/octet-stream'],
])('%s is stored as %s', (name, type) => {
  expect(fileContentType(name)).toBe(type);
});

// Each character outside the permitted set becomes one underscore, so " (1)" turns into "__1_".
// Dots survive but slashes do not, so a name cannot add segments to the path. In the last row 124
// characters are cut to 100: the four of ".pdf" are kept, which leaves room for 96 letters.
it.each([
  ['notes.pdf', 'notes.pdf'],
  ['my notes (1).pdf', 'my_notes__1_.pdf'],
  ['../../etc/passwd', '.._.._etc_passwd'],
  ['Barua ya Ajira ✓.docx', 'Barua_ya_Ajira__.docx'],
  [`${'a'.repeat(120)}.pdf`, `${'a'.repeat(96)}.pdf`],
])('the storage key keeps %j as %j', (name, key) => {
  expect(storageName(name)).toBe(key);
  expect(storageName(name).length).toBeLessThanOrEqual(100);
});

it('two uploads of one name in different milliseconds get different paths', () => {
  const at = new Date(START);
  expect(storagePath('u1', at, 'a b.pdf')).toBe(`chat/u1/${START}_a_b.pdf`);
  expect(storagePath('u1', new Date(START + 1), 'a b.pdf')).not.toBe(storagePath('u1', at, 'a b.pdf'));
});

describe('which pictures are loaded', () => {
  const embedded = 'https://backend.velmora.invalid/storage/v1/object/public/';
  it.each<[string | null, boolean, string, boolean]>([
    [null, true, embedded, false],
    [`${embedded}chat-attachments/chat/u/1_a.jpg`, false, embedded, true],
    ['https://tracker.example/pixel.gif', false, embedded, false],
    ['https://cdn.example/a.jpg', false, 'https://', true],
    ['http://cdn.example/a.jpg', false, 'https://', false],
    ['/storage/emulated/0/DCIM/a.jpg', false, 'https://', false],
    ['http://cdn.example/a.jpg', true, embedded, true],
    ['/storage/emulated/0/DCIM/a.jpg', true, embedded, false],
  ])('%j (own: %s, trusted %j): %s', (url, own, prefix, shown) => {
    expect(showsPicture(url, own, prefix)).toBe(shown);
  });
});

describe('where a picture is loaded from', () => {
  const hosted = 'https://project.supabase.co/storage/v1/object/public/';
  const own = `${hosted}chat-attachments/`;
  /** The attachments bucket as the hosted storage answers it; keys starting "missing" cannot be signed. */
  function bucket() {
    // The key goes into the address exactly as received. The expected "1_a b.jpg" therefore proves
    // that "%20" was decoded before signing.
    const createSignedUrl = vi.fn(async (key: string) => {
      if (key.startsWith('missing')) throw new Error('Object not found');
      return `https://project.supabase.co/storage/v1/object/sign/chat-attachments/${key}?token=t`;
    });
    // Called with an empty path, getPublicUrl yields the bucket's own prefix, which pictureSource
    // uses to tell this bucket's addresses from all others.
    const store = { getPublicUrl: (path: string) => encodeURI(`${own}${path}`), createSignedUrl };
    return { store: store as unknown as StorageBucket, createSignedUrl };
  }

  // The last two addresses contain invalid percent-encoding. They must resolve to null like any
  // unreadable picture, not reject, even when the picture is the user's own.
  it.each<[string, string | null, boolean, string | null]>([
    ['our bucket, someone else\'s', `${own}chat/u/1_a.jpg`, false, `${hosted.replace('public', 'sign')}chat-attachments/chat/u/1_a.jpg?token=t`],
    ['our bucket, own, a key with spaces', `${own}chat/u/1_a%20b.jpg`, true, `${hosted.replace('public', 'sign')}chat-attachments/chat/u/1_a b.jpg?token=t`],
    ['another bucket over https', `${hosted}learning_materials/a.jpg`, false, `${hosted}learning_materials/a.jpg`],
    ['a foreign https address', 'https://cdn.example/a.jpg', false, 'https://cdn.example/a.jpg'],
    ['a foreign http address', 'http://cdn.example/a.jpg', false, null],
    ['a device path', '/storage/emulated/0/DCIM/a.jpg', true, null],
    ['no address', null, false, null],
    ['our bucket, not signable', `${own}missing/1_a.jpg`, false, null],
    ['our bucket, a malformed %-sequence', `${own}chat/u/1_%E0%A4%A.jpg`, false, null],
    ['our bucket, own, a lone %', `${own}chat/u/1_100%.jpg`, true, null],
  ])('%s: %j → %j', async (_, url, mine, shown) => {
    const { store } = bucket();
    expect(await pictureSource(url, mine, 'https://', store, new Map(), START)).toBe(shown);
  });

  it('asks once per key, again after a failure, and again before the signed address expires', async () => {
    const { store, createSignedUrl } = bucket();
    const signed: SignedAddresses = new Map();
    const ask = (key: string, at = START, mine = false) => pictureSource(`${own}${key}`, mine, 'https://', store, signed, at);
    // Both requests start before the first signing has finished. They share one call because the
    // map holds the promise, not its result, and the key alone identifies the entry, whoever owns
    // the picture.
    await Promise.all([ask('a.jpg'), ask('a.jpg', START, true)]);
    await ask('b.jpg');
    await ask('missing.jpg');
    // The failed signing removed its entry from the map, so this request signs again instead of
    // repeating the stored null.
    await ask('missing.jpg');
    // Renewal is due 55 minutes after signing: 3600 seconds less the five-minute margin. At 54
    // minutes the stored address still serves.
    await ask('a.jpg', START + 54 * 60_000);
    expect(createSignedUrl.mock.calls).toEqual([['a.jpg', 3600], ['b.jpg', 3600], ['missing.jpg', 3600], ['missing.jpg', 3600]]);
    // At 56 minutes the entry is past its renewal time and is signed again. The new entry lasts
    // until minute 111, so the request at minute 57 adds no call.
    await ask('a.jpg', START + 56 * 60_000);
    await ask('a.jpg', START + 57 * 60_000);
    expect(createSignedUrl.mock.calls.slice(4)).toEqual([['a.jpg', 3600]]);
  });
});

describe('times', () => {
  const now = new Date(2025, 2, 31, 15, 0); // the day after the clocks went forward in Berlin
  // Months count from zero, so 2 is March. 00:30 on the 30th is more than a day before now yet
  // still counts as yesterday, while 23:59 on the 29th already gets the date.
  it.each<[Date, string, string]>([
    [new Date(2025, 2, 31, 9, 5), 'English', '09:05'],
    [new Date(2025, 2, 31, 0, 0), 'English', '00:00'],
    [new Date(2025, 2, 30, 23, 59), 'English', 'Yesterday'],
    [new Date(2025, 2, 30, 0, 30), 'Swahili', 'Jana'],
    [new Date(2025, 2, 29, 23, 59), 'English', '29/3/2025'],
    [new Date(2025, 0, 5, 12, 0), 'English', '5/1/2025'],
  ])('%s in %s shows %j', (time, language, text) => {
    expect(_formatTime(time, now, language)).toBe(text);
  });

  // A time in the future gives a negative difference and reads "just now". Units round down: 90
  // seconds is 1m and 25 hours is 1d. From seven days on, the date appears.
  it.each<[Date | null, string]>([
    [null, ''],
    [new Date(now.getTime() + 5 * 60_000), 'just now'],
    [new Date(now.getTime() - 59_000), 'just now'],
    [new Date(now.getTime() - 90_000), '1m ago'],
    [new Date(now.getTime() - 59 * 60_000), '59m ago'],
    [new Date(now.getTime() - 3 * 3_600_000), '3h ago'],
    [new Date(now.getTime() - 25 * 3_600_000), '1d ago'],
    [new Date(now.getTime() - 8 * 86_400_000), '23/3/2025'],
  ])('last seen %s: %j', (time, text) => {
    expect(_formatLastSeen(time, now)).toBe(text);
  });
});

describe('sending attachments', () => {
  let world: ChatWorld;
  let learnerUid: string;
  const picker = { pickImage: vi.fn<FilePicker['pickImage']>(), pickFile: vi.fn<FilePicker['pickFile']>() };
  // The blob holds at most 64 characters whatever size is declared, so a large file costs no
  // memory. A row showing 2048 bytes thus took its size from the picker, not from the content.
  const picked = (name: string, size: number, read = vi.fn(async () => new Blob(['x'.repeat(Math.min(size, 64))]))) =>
    ({ name, size, path: null, read }) satisfies PickedFile;

  beforeEach(async () => {
    world = await chatWorld();
    learnerUid = (await authFor(learner)).currentUser!.uid;
    installPlatform({ picker });
    // The picker mocks are shared by the whole group, so an answer set in one test would otherwise
    // carry over into the next.
    picker.pickImage.mockReset();
    picker.pickFile.mockReset();
  });
  afterEach(async () => {
    // Pages are disposed first, with a short wait, so that their last writes land while the
    // platform is still installed. The console spy is restored last.
    await closePages();
    resetPlatform();
    vi.restoreAllMocks();
  });

  const rows = () => world.test.backend.from('chat_messages').select('*');
  const openAdmin = async () => openPage(chatPage(world, await authFor(admin), { driverId: learnerUid }));

  it.each([['embedded'], ['cloud']] as const)('in %s mode another user\'s picture is shown only from the hosted storage', async (mode) => {
    installPlatform({ mode });
    const page = chatPage(world, await authFor(admin), { driverId: learnerUid });
    // This object lies outside the attachments bucket, so its address comes back unchanged,
    // without signing.
    const stored = `${settings().backendUrl}/storage/v1/object/public/learning_materials/a.jpg`;
    expect(await page.state._pictureSource('https://tracker.example/pixel.gif', false)).toBeNull();
    expect(await page.state._pictureSource(stored, false)).toBe(stored);
  });

  it('a photo is stored as a JPEG under the user\'s folder and sent with its public address', async () => {
    const page = await openAdmin();
    picker.pickImage.mockResolvedValue(picked('IMG 1.png', 2048));
    await page.state._pickImage('gallery');
    const [row] = await rows();
    const path = `chat/${page.state._currentUserId}/${START}_IMG_1.png`;
    expect(row).toMatchObject({ message: '📷 Image', messageType: 'image', fileName: 'IMG 1.png', fileSize: 2048, mediaUrl: world.test.backend.storage.publicUrl('chat-attachments', path) });
    // The picked file is a PNG by name. Photos take the fixed JPEG type, whereas the suffix lookup
    // would have given octet-stream.
    expect((await world.test.backend.storage.read('chat-attachments', path)).contentType).toBe('image/jpeg');
    expect(page.messenger.texts.slice(0, 2)).toEqual(['📷 Uploading image...', '✅ Message sent']);
  });

  it('a file keeps its name for display and gets its type from the suffix', async () => {
    const page = await openAdmin();
    picker.pickFile.mockResolvedValue(picked('Ripoti ya Juni.pdf', 1536));
    await page.state._pickFile();
    const [row] = await rows();
    expect(row).toMatchObject({ message: '📎 File: Ripoti ya Juni.pdf', messageType: 'file', fileName: 'Ripoti ya Juni.pdf', fileSize: 1536 });
    expect(String(row!['mediaUrl'])).toMatch(/_Ripoti_ya_Juni\.pdf$/);
  });

  it('a cancelled picker still tells it is uploading, and sends nothing', async () => {
    const page = await openAdmin();
    picker.pickFile.mockResolvedValue(null);
    await page.state._pickFile();
    expect(await rows()).toHaveLength(0);
    // The exact list matters: after a cancel, neither a success nor an error text may follow.
    expect(page.messenger.texts).toEqual(['📎 Uploading file...']);
  });

  it('a file over 10 MB is refused before it is read', async () => {
    const page = await openAdmin();
    const read = vi.fn(async () => new Blob(['x']));
    // One byte over the limit, in the declared size only; the blob itself holds a single
    // character.
    picker.pickFile.mockResolvedValue(picked('big.pdf', 10 * 1024 * 1024 + 1, read));
    await page.state._pickFile();
    expect(read).not.toHaveBeenCalled();
    expect(await rows()).toHaveLength(0);
    expect(page.messenger.texts).toContain('❌ Error: Error: The file is larger than 10 MB');
  });

  it('a failed upload (here: an object already at that path, which is never overwritten) stops the send', async () => {
    const page = await openAdmin();
    const path = `chat/${page.state._currentUserId}/${START}_notes.pdf`;
    // The fake clock still stands at START, so the page will compute this very path for its own
    // upload and collide with the earlier object.
    await world.test.backend.storage.from('chat-attachments').upload(path, new Blob(['earlier']));
    picker.pickFile.mockResolvedValue(picked('notes.pdf', 10));
    await page.state._pickFile();
    expect(await rows()).toHaveLength(0);
    expect(page.messenger.texts).toContain('❌ Error: BackendError: The resource already exists');
    expect(new TextDecoder().decode((await world.test.backend.storage.read('chat-attachments', path)).data)).toBe('earlier');
    expect(world.lines()).toContain('❌ Error uploading to Supabase Storage: BackendError: The resource already exists');
  });

  it('nothing is uploaded with nobody signed in', async () => {
    // Without an account the page gets an auth with an empty store. openPage returns even when the
    // opening ends before a presence timer exists.
    const page = await openPage(chatPage(world, null, { driverId: learnerUid }));
    const read = vi.fn(async () => new Blob(['x']));
    picker.pickImage.mockResolvedValue(picked('a.jpg', 10, read));
    await page.state._pickImage('camera');
    expect(read).not.toHaveBeenCalled();
    expect(page.messenger.texts).toContain('❌ Error: Error: Nobody is signed in');
  });
});
