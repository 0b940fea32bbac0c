/*
 * Follows a parish material through its life: `register` obtains an id and an upload address,
 * `put` sends the bytes there, the `uploaded` call publishes it, and a signed link serves it until
 * it is deleted. The steps depend on that order, and the tests check what is refused when one is
 * skipped, repeated or given wrong data. Most requests are injected into the app, but those about
 * answers given before the body arrives use real sockets, because an injected request comes
 * complete. The service in `t` is new for each test, including its database and files folder.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ListReply, Material, NewMaterial } from '../../src/core/api/types';
import { readDownload, signDownload } from '../src/repo/files';
import { makePdf, makePng } from '../src/seed/files';
import { PARISH, USER } from '../src/seed/ids';
import { errorOf, makeApp, type TestApp } from './helpers';

const B = PARISH.stBrigid;
/**
 * Its length is also the size `register` declares by default, so a plain `register()` followed by
 * `put` of these bytes passes the size check.
 */
const PDF = makePdf('Worksheet', ['Draw the seven days.']);
const PNG = makePng(16, 16, [200, 220, 240]);
// The smallest well-formed baseline JPEG: one grey pixel.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////' +
    '////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

/**
 * The service replies with absolute addresses on its public origin, while injected and raw
 * requests need just the path. The token is part of the path, so nothing is lost.
 */
const pathOf = (url: string) => new URL(url).pathname;

/**
 * Returns the raw response, so the same helper serves tests that expect a refusal. `body` is
 * spread last and overrides the valid defaults.
 */
async function register(
  body: Partial<{ title: string; topicId: string; contentType: string; sizeBytes: number }> = {},
) {
  return t.call(USER.coordinator, 'POST', `/api/parishes/${B}/materials`, {
    title: 'Creation worksheet',
    topicId: 'top-p1-creation',
    contentType: 'application/pdf',
    sizeBytes: PDF.length,
    provenance: 'parish',
    ...body,
  });
}

/**
 * Sends no bearer token: the address itself carries the right to upload. The content type is
 * passed separately so that a test can contradict what was registered.
 */
const put = (url: string, bytes: Buffer, contentType: string) =>
  t.app.inject({
    method: 'PUT',
    url: pathOf(url),
    headers: { 'content-type': contentType },
    payload: bytes,
  });

const listed = async (as = USER.catechist, topicId?: string) =>
  (
    (
      await t.call(as, 'GET', `/api/parishes/${B}/materials${topicId ? `?topicId=${topicId}` : ''}`)
    ).json() as ListReply<Material>
  ).items;

/** The port of the service, listening on loopback from the first call. */
async function listening(): Promise<number> {
  // Port 0 lets the system pick a free port, so parallel test workers do not collide. Later calls
  // in the same test reuse the running server.
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as net.AddressInfo).port;
}

/**
 * Sends only the head of an upload over a real connection and reads the answer:
 * a refusal must come without waiting for the body.
 */
async function putHead(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; ms: number; socket: net.Socket }> {
  // Node queues writes until the connection is open, so the head can be written without waiting
  // for a connect event. The `path` parameter hides the imported module inside this function.
  const socket = net.connect(await listening(), '127.0.0.1');
  const started = Date.now();
  const head = Object.entries({ host: 'x', ...headers })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  // Five bytes of body follow the head while `content-length` announces far more, so a server that
  // read the whole body first would keep waiting.
  socket.write(`PUT ${path} HTTP/1.1\r\n${head}\r\n%PDF-`);
  return new Promise((resolve, reject) => {
    let text = '';
    socket.on('data', (c) => {
      // The status line may arrive split over several chunks, so the text is gathered until the
      // pattern matches.
      text += String(c);
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      // The socket is handed back still open and the caller has to destroy it. Further chunks may
      // call `resolve` again, which has no effect.
      if (m) resolve({ status: Number(m[1]), ms: Date.now() - started, socket });
    });
    // There is no timer here: if the server stays silent, the promise stays pending until the test
    // runner gives up.
    socket.on('error', reject);
  });
}

describe('an upload refused before its body is read', () => {
  it('is not even registered past a few unfinished ones per parish', async () => {
    // Ten registrations without a file are accepted and the eleventh gets 409. None of them is
    // uploaded, so they stay open during the test.
    for (let i = 0; i < 10; i++) expect((await register()).statusCode).toBe(201);
    const more = await register();
    expect(more.statusCode).toBe(409);
    expect(errorOf(more).code).toBe('TOO_MANY_UPLOADS');
    // Another parish is not held up by it.
    const colm = await t.call(USER.colmAdmin, 'POST', `/api/parishes/${PARISH.stColm}/materials`, {
      title: 'Poster',
      topicId: 'top-p1-creation',
      contentType: 'application/pdf',
      sizeBytes: PDF.length,
      provenance: 'parish',
    });
    expect(colm.statusCode).toBe(201);
  });

  // 20 MiB is 20,971,520 bytes: over the 10 MB limit for images but under the 25 MB one for PDFs.
  // The same length therefore gives 413 for the PNG row and a plain mismatch, 400, for the PDF
  // row.
  const BIG = String(20 * 1024 * 1024);
  // The addresses are functions because this table is built while the file loads, before
  // `beforeEach` has created a service to register with.
  it.each([
    ['a made-up address', async () => `/api/uploads/${'Z'.repeat(43)}`, BIG, 404],
    [
      'a used address',
      async () => {
        // A full upload spends the address first. The row then announces the correct length, so
        // the 410 can come only from the reuse.
        const { uploadUrl } = (await register()).json() as NewMaterial;
        expect((await put(uploadUrl, PDF, 'application/pdf')).statusCode).toBe(204);
        return pathOf(uploadUrl);
      },
      String(PDF.length),
      410,
    ],
    [
      'a length beyond the type’s limit',
      async () =>
        pathOf(
          ((await register({ contentType: 'image/png', sizeBytes: 100 })).json() as NewMaterial)
            .uploadUrl,
        ),
      BIG,
      413,
    ],
    [
      'a length other than registered',
      async () => pathOf(((await register()).json() as NewMaterial).uploadUrl),
      BIG,
      400,
    ],
  ])('answers %s at once', async (_c, address, length, status) => {
    // The 413 row is the one registered as PNG. Sending the matching type keeps a type mismatch
    // from being the reason for a refusal.
    const res = await putHead(await address(), {
      'content-type': status === 413 ? 'image/png' : 'application/pdf',
      'content-length': length,
    });
    expect(res.status).toBe(status);
    // Without the check first, no answer would come before the body (never sent).
    expect(res.ms).toBeLessThan(5000);
    res.socket.destroy();
  });

  it('takes only a few uploads of a parish at once, and lets a refused file be sent again', async () => {
    // Padding with spaces keeps the PDF signature at the front, so the result still counts as a
    // PDF, just over 1 MiB long.
    const big = Buffer.concat([PDF, Buffer.alloc(1024 * 1024, 0x20)]);
    const addresses = await Promise.all(
      Array.from({ length: 3 }, async () =>
        pathOf(((await register({ sizeBytes: big.length })).json() as NewMaterial).uploadUrl),
      ),
    );
    const sockets: net.Socket[] = [];
    // The first two addresses occupy the parish's places and the third is kept for the checks that
    // follow.
    for (const address of addresses.slice(0, 2)) {
      const socket = net.connect(await listening(), '127.0.0.1');
      socket.on('error', () => {}); // held open only to take a slot; a reset is fine
      // Announces the full length but sends five bytes, which leaves the upload in progress for as
      // long as the socket is open.
      socket.write(
        `PUT ${address} HTTP/1.1\r\nhost: x\r\ncontent-type: application/pdf\r\ncontent-length: ${big.length}\r\n\r\n%PDF-`,
      );
      sockets.push(socket);
    }
    // Gives the server time to receive both heads. Without the pause the third request could
    // arrive before the two places are taken.
    await new Promise((r) => setTimeout(r, 200));
    const third = await putHead(addresses[2], {
      'content-type': 'application/pdf',
      'content-length': String(big.length),
    });
    expect(third.status).toBe(503);
    third.socket.destroy();
    for (const s of sockets) s.destroy();
    // The server learns of the closed connections a little later, and until then the places still
    // count as taken.
    await new Promise((r) => setTimeout(r, 100));

    // Once they are gone, the same address takes a wrong file, then the right one.
    const wrong = Buffer.concat([Buffer.from('not a pdf'), big.subarray(9)]);
    // `not a pdf` is 9 bytes and replaces the first 9 of the good file, so the length still
    // matches what was registered and the 415 comes from the content.
    expect(
      (
        await t.app.inject({
          method: 'PUT',
          url: addresses[2],
          headers: { 'content-type': 'application/pdf' },
          payload: wrong,
        })
      ).statusCode,
    ).toBe(415);
    // The same address still works, so neither the 503 nor the 415 used it up. A successful upload
    // does use it up.
    expect(
      (
        await t.app.inject({
          method: 'PUT',
          url: addresses[2],
          headers: { 'content-type': 'application/pdf' },
          payload: big,
        })
      ).statusCode,
    ).toBe(204);
    // Unfinished uploads are recognised by the `.part` ending. The two broken-off uploads and the
    // refused file must not leave one behind.
    const leftovers = fs.readdirSync(t.config.filesDir).filter((f) => f.endsWith('.part'));
    expect(leftovers).toEqual([]);
  });
});

describe('uploading a material', () => {
  it.each([
    ['a PDF', 'application/pdf', PDF],
    ['a PNG', 'image/png', PNG],
    ['a JPEG', 'image/jpeg', JPEG],
  ])(
    'stores %s, publishes it and serves it through a short-lived link',
    async (_c, type, bytes) => {
      const made = await register({ contentType: type, sizeBytes: bytes.length });
      expect(made.statusCode).toBe(201);
      const { materialId, uploadUrl } = made.json() as NewMaterial;
      expect(uploadUrl.startsWith(`${t.config.publicOrigin}/api/uploads/`)).toBe(true);
      // More than 40 characters must follow the fixed prefix, so the address cannot shrink to
      // something short enough to guess.
      expect(uploadUrl.length).toBeGreaterThan(`${t.config.publicOrigin}/api/uploads/`.length + 40);

      const sent = await put(uploadUrl, bytes, type);
      expect(sent.statusCode).toBe(204);
      // Storing the bytes does not publish them: the material stays out of the list until the
      // `uploaded` call below.
      expect((await listed()).map((m) => m.materialId)).not.toContain(materialId);

      const published = await t.call(
        USER.coordinator,
        'POST',
        `/api/parishes/${B}/materials/${materialId}/uploaded`,
      );
      expect(published.statusCode).toBe(200);
      const item = (await listed(USER.catechist, 'top-p1-creation')).find(
        (m) => m.materialId === materialId,
      );
      // `level` was never sent by `register`; the service supplies it for the chosen topic.
      expect(item).toMatchObject({
        title: 'Creation worksheet',
        level: 'P1',
        provenance: 'parish',
        kind: type,
      });

      const link = await t.call(
        USER.catechist,
        'GET',
        `/api/parishes/${B}/materials/${materialId}/download`,
      );
      const { url } = link.json() as { url: string };
      expect(url.startsWith(`${t.config.publicOrigin}/api/files/`)).toBe(true);
      // Fetched without a bearer token, since the signed token in the path is what grants access.
      const file = await t.app.inject({ method: 'GET', url: pathOf(url) });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe(type);
      // This header tells browsers to keep to the declared type instead of guessing another from
      // the bytes.
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      // Compares raw bytes, as decoding an image to text would not keep them intact. Zero means
      // equal in content and length.
      expect(Buffer.compare(file.rawPayload, bytes)).toBe(0);
    },
  );

  it('takes a file beyond the JSON body limit', async () => {
    // Three MiB of trailing spaces leave the signature in front, so size is the one unusual thing
    // about this file.
    const big = Buffer.concat([PDF, Buffer.alloc(3 * 1024 * 1024, 0x20)]);
    const { uploadUrl } = (await register({ sizeBytes: big.length })).json() as NewMaterial;
    expect((await put(uploadUrl, big, 'application/pdf')).statusCode).toBe(204);
  });

  // The rows expecting 415 declare the true length, for example 11 for `hello there`, so a size
  // mismatch cannot be what refuses them. The empty body is sent against the default PDF size.
  it.each([
    [
      'another content type than registered',
      PNG,
      'image/png',
      { contentType: 'application/pdf', sizeBytes: PNG.length },
      415,
    ],
    ['a size other than registered', PDF, 'application/pdf', { sizeBytes: PDF.length + 1 }, 400],
    [
      'bytes that are not what they claim',
      PDF,
      'image/png',
      { contentType: 'image/png', sizeBytes: PDF.length },
      415,
    ],
    ['plain text', Buffer.from('hello there'), 'text/plain', { sizeBytes: 11 }, 415],
    ['an empty body', Buffer.alloc(0), 'application/pdf', {}, 400],
  ])('refuses %s and leaves nothing to publish', async (_c, bytes, type, declared, status) => {
    const { materialId, uploadUrl } = (await register(declared)).json() as NewMaterial;
    const sent = await put(uploadUrl, bytes, type);
    expect(sent.statusCode).toBe(status);
    expect(errorOf(sent).message).toMatch(/\w/);
    expect(fs.existsSync(path.join(t.config.filesDir, `${materialId}.pdf`))).toBe(false);
    const published = await t.call(
      USER.coordinator,
      'POST',
      `/api/parishes/${B}/materials/${materialId}/uploaded`,
    );
    // The record exists after registering, but publishing also requires that a complete file was
    // accepted.
    expect(published.statusCode).toBe(409);
    expect(errorOf(published).message).toBe(
      'The file has not arrived yet. Please upload it again.',
    );
  });

  it('uses an upload address once, and not after it expired', async () => {
    const first = (await register()).json() as NewMaterial;
    expect((await put(first.uploadUrl, PDF, 'application/pdf')).statusCode).toBe(204);
    // Bytes and type are the same as in the accepted request, so the earlier use is the sole
    // difference.
    expect((await put(first.uploadUrl, PDF, 'application/pdf')).statusCode).toBe(410);

    const second = (await register()).json() as NewMaterial;
    // With no `where` this expires every upload slot. That does no harm, as only the second
    // address is tried afterwards.
    await t.db
      .updateTable('upload_slots')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await put(second.uploadUrl, PDF, 'application/pdf')).statusCode).toBe(410);
    // An address that never existed answers 404, while a used or expired one answers 410.
    expect(
      (
        await t.app.inject({
          method: 'PUT',
          url: '/api/uploads/not-a-real-token-at-all-000',
          payload: PDF,
          headers: { 'content-type': 'application/pdf' },
        })
      ).statusCode,
    ).toBe(404);
  });

  // The size rows are one byte over the limit: 10,485,761 for images and 26,214,401 for PDFs. The
  // title is three characters as sent but one after trimming.
  it.each([
    [
      'a title under 2 characters',
      { title: ' x ' },
      400,
      'Enter a title of at least 2 characters.',
    ],
    ['another type', { contentType: 'image/gif' }, 400, 'Choose a PDF, PNG or JPEG file.'],
    ['an empty file', { sizeBytes: 0 }, 400, 'The chosen file is empty.'],
    [
      'an image over 10 MB',
      { contentType: 'image/png', sizeBytes: 10 * 1024 * 1024 + 1 },
      413,
      'PDF files can be up to 25 MB, images up to 10 MB.',
    ],
    [
      'a PDF over 25 MB',
      { sizeBytes: 25 * 1024 * 1024 + 1 },
      413,
      'PDF files can be up to 25 MB, images up to 10 MB.',
    ],
    [
      'a topic of no library',
      { topicId: 'top-missing' },
      400,
      'Choose a lesson topic for the file.',
    ],
  ])('refuses to register %s', async (_c, body, status, message) => {
    // Just the declared size is sent, so no large file has to be built to test the limits.
    const res = await register(body);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res).message).toBe(message);
  });

  it('accepts a PDF of exactly 25 MB and refuses office provenance', async () => {
    // 25 MiB is 26,214,400 bytes. Together with the refusal one byte higher, this shows that the
    // limit itself is allowed.
    expect((await register({ sizeBytes: 25 * 1024 * 1024 })).statusCode).toBe(201);
    // The rest of the body is valid and the sender may add materials, so the claimed provenance
    // alone causes the 400.
    const office = await t.call(USER.coordinator, 'POST', `/api/parishes/${B}/materials`, {
      title: 'Claimed office file',
      topicId: 'top-p1-creation',
      contentType: 'application/pdf',
      sizeBytes: PDF.length,
      provenance: 'office',
    });
    expect(office.statusCode).toBe(400);
  });

  it('is for managers only', async () => {
    const res = await t.call(USER.catechist, 'POST', `/api/parishes/${B}/materials`, {
      title: 'Mine',
      topicId: 'top-p1-creation',
      contentType: 'application/pdf',
      sizeBytes: PDF.length,
      provenance: 'parish',
    });
    expect(res.statusCode).toBe(403);
    // The material exists in the seed data, so the 403 is about the person's role and not about a
    // missing record.
    expect(
      (
        await t.call(
          USER.catechist,
          'DELETE',
          `/api/parishes/${B}/materials/mat-brigid-creation-cards`,
        )
      ).statusCode,
    ).toBe(403);
  });
});

describe('download links of long ids', () => {
  // The last row is 200 characters but 600 bytes in UTF-8, and 1,800 characters once
  // percent-encoded in the address. It shows that the limit counts characters, not bytes.
  it.each([
    ['the longest sample id', 'mat-brigid-reconciliation-letter'],
    ['an id of 200 letters', 'm'.repeat(200)],
    ['an id of 200 letters of three bytes each', '書'.repeat(200)],
  ])('work for %s, through the router', async (_name, id) => {
    // The sample id is already seeded. The others are made by copying a seeded row and changing
    // nothing but its id.
    if (id !== 'mat-brigid-reconciliation-letter') {
      const row = await t.db
        .selectFrom('materials')
        .selectAll()
        .where('id', '=', 'mat-brigid-creation-cards')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('materials')
        .values({ ...row, id })
        .execute();
    }
    const link = await t.call(
      USER.junior,
      'GET',
      `/api/parishes/${B}/materials/${encodeURIComponent(id)}/download`,
    );
    // The second argument is printed when the check fails, so the service's own error text shows
    // up in the test output.
    expect(link.statusCode, link.body).toBe(200);
    // The token contains the id in base64url, so 600 bytes of id alone take 800 characters in the
    // path. Fastify's router limits the length of a path parameter, 100 by default, so the service
    // has to allow for this.
    const file = await t.app.inject({ method: 'GET', url: pathOf(link.json().url) });
    expect(file.statusCode, file.body).toBe(200);
    expect(file.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('refuses a longer id by its schema, naming the field', async () => {
    const res = await t.call(
      USER.junior,
      'GET',
      `/api/parishes/${B}/materials/${'m'.repeat(201)}/download`,
    );
    // 201 characters is one over the limit, while the test above shows 200 being accepted.
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe('The field “materialId” must have at most 200 characters.');
  });
});

describe('downloading and removing', () => {
  it('serves the seeded office files as real PDF and PNG', async () => {
    for (const [id, type, magic] of [
      ['mat-brigid-creation-cards', 'application/pdf', '%PDF-'],
      ['mat-brigid-creation-colour', 'image/png', '\x89PNG'],
    ] as const) {
      const { url } = (
        await t.call(USER.junior, 'GET', `/api/parishes/${B}/materials/${id}/download`)
      ).json() as {
        url: string;
      };
      const file = await t.app.inject({ method: 'GET', url: pathOf(url) });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe(type);
      // `latin1` maps each byte to one character, so `\x89` can be compared directly. Decoding as
      // UTF-8 would replace that byte, which is not valid on its own.
      expect(file.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic);
    }
  });

  it('keeps other parishes’ materials out of reach', async () => {
    expect(
      (await t.call(USER.colmCatechist, 'GET', `/api/parishes/${B}/materials`)).statusCode,
    ).toBe(403);
    // Here the person does belong to the parish in the address, but the material belongs to
    // another one. Membership is not enough: the id is also looked up within that parish.
    const res = await t.call(
      USER.colmCatechist,
      'GET',
      `/api/parishes/${PARISH.stColm}/materials/mat-brigid-creation-cards/download`,
    );
    expect(res.statusCode).toBe(404);
    expect((await listed()).every((m) => !m.materialId.startsWith('mat-colm'))).toBe(true);
  });

  it('refuses a forged or expired link', async () => {
    const { url } = (
      await t.call(
        USER.junior,
        'GET',
        `/api/parishes/${B}/materials/mat-brigid-creation-cards/download`,
      )
    ).json() as {
      url: string;
    };
    const token = pathOf(url).split('/').pop()!;
    // The last character of unpadded base64url can hold unused bits, so changing it might decode
    // to the same bytes. One further in avoids that.
    const at = token.length - 10;
    // Swaps one character for `A`, or for `B` if it already is `A`, so the forged token surely
    // differs from the real one.
    const forged = `${token.slice(0, at)}${token[at] === 'A' ? 'B' : 'A'}${token.slice(at + 1)}`;
    expect((await t.app.inject({ method: 'GET', url: `/api/files/${forged}` })).statusCode).toBe(
      410,
    );
    // A link naming another material cannot be made from this one.
    const [payload, signature] = token.split('.');
    // The payload is readable without a key. It is decoded, pointed at another material and
    // encoded again, but the old signature no longer fits it.
    const other = Buffer.from(
      Buffer.from(payload, 'base64url').toString().replace('creation-cards', 'creation-colour'),
    ).toString('base64url');
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/files/${other}.${signature}` })).statusCode,
    ).toBe(410);

    // Signed directly with the app's key so that the expiry is known: five minutes from now.
    const fresh = signDownload(
      t.app.tokenKey,
      'mat-brigid-creation-cards',
      new Date(Date.now() + 5 * 60_000),
    );
    expect(readDownload(t.app.tokenKey, fresh)).toBe('mat-brigid-creation-cards');
    // The third argument stands in for the current time. Six minutes ahead is past the five-minute
    // expiry, so the result is null without having to wait.
    expect(readDownload(t.app.tokenKey, fresh, Date.now() + 6 * 60_000)).toBeNull();
    expect(readDownload(new Uint8Array(32), fresh)).toBeNull();
  });

  it('removes the record and the file, and its link stops working', async () => {
    const { materialId, uploadUrl } = (await register()).json() as NewMaterial;
    await put(uploadUrl, PDF, 'application/pdf');
    await t.call(USER.coordinator, 'POST', `/api/parishes/${B}/materials/${materialId}/uploaded`);
    // The link has to be fetched before the deletion, so that an already issued one can be tried
    // afterwards.
    const { url } = (
      await t.call(USER.catechist, 'GET', `/api/parishes/${B}/materials/${materialId}/download`)
    ).json() as {
      url: string;
    };
    const stored = path.join(t.config.filesDir, `${materialId}.pdf`);
    // Confirms the file name and that the file was there, otherwise its absence after the deletion
    // would prove nothing.
    expect(fs.existsSync(stored)).toBe(true);

    expect(
      (await t.call(USER.coordinator, 'DELETE', `/api/parishes/${B}/materials/${materialId}`))
        .statusCode,
    ).toBe(204);
    expect(fs.existsSync(stored)).toBe(false);
    expect((await listed()).map((m) => m.materialId)).not.toContain(materialId);
    // The link is still correctly signed and in date, but its material is gone: 404 here, not the
    // 410 of a forged or expired link.
    expect((await t.app.inject({ method: 'GET', url: pathOf(url) })).statusCode).toBe(404);
    expect(
      (await t.call(USER.coordinator, 'DELETE', `/api/parishes/${B}/materials/${materialId}`))
        .statusCode,
    ).toBe(404);
  });
});

describe('the activity log', () => {
  const log = async () =>
    (
      (await t.call(USER.coordinator, 'GET', `/api/parishes/${B}/audit`)).json() as ListReply<{
        actor: string;
        detail: string;
      }>
    ).items;

  it('records adding and removing a material, not clearing away an unfinished upload', async () => {
    const { materialId, uploadUrl } = (await register()).json() as NewMaterial;
    await put(uploadUrl, PDF, 'application/pdf');
    await t.call(USER.coordinator, 'POST', `/api/parishes/${B}/materials/${materialId}/uploaded`);
    // The newest entry comes first in the reply, so index 0 is the action just taken.
    expect((await log())[0]).toMatchObject({
      actor: 'Declan Roe',
      detail: 'added the material Creation worksheet',
    });
    await t.call(USER.coordinator, 'DELETE', `/api/parishes/${B}/materials/${materialId}`);
    expect((await log())[0]).toMatchObject({
      actor: 'Declan Roe',
      detail: 'removed the material Creation worksheet',
    });

    // Counted after the removal above, so the next steps are measured against a log that already
    // holds both entries.
    const before = (await log()).length;
    // Registered but never sent or published, so the deletion below clears away an unfinished
    // upload.
    const abandoned = ((await register({ title: 'Never sent' })).json() as NewMaterial).materialId;
    expect(
      (await t.call(USER.coordinator, 'DELETE', `/api/parishes/${B}/materials/${abandoned}`))
        .statusCode,
    ).toBe(204);
    // An unchanged length covers both steps: neither registering nor deleting the unfinished
    // material was logged.
    expect(await log()).toHaveLength(before);
  });
});
