// Push notices end to end: phones registered through the app's service client, the
// real service sending to a stand-in of the push service that the test starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { api } from '../../src/core/api';
import { uploadMaterial } from '../../src/parish/upload';
import { MENTORSHIP, PARISH, USER } from '../../server/src/seed/ids';
import { startStandIn, type StandIn } from '../../server/test/fcm-stand-in';
import { serviceForTests, signInAs } from './support';

jest.setTimeout(60000);

const parish = PARISH.stBrigid;
const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * Has no value until the first beforeAll has run, so only hooks and tests may use it, never code
 * that runs while the module loads.
 */
let standIn: StandIn;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevanta-push-contract-'));
// Filled in once the stand-in listens, before the service starts.
const options = { env: {} as Record<string, string> };
beforeAll(async () => {
  standIn = await startStandIn();
  options.env = {
    BREVANTA_FCM_CREDENTIALS: standIn.credentialsFile(dir),
    BREVANTA_FCM_ENDPOINT: standIn.origin,
  };
});
/**
 * Takes the options object while its env is still empty. The hook above fills in that same object,
 * so passing a copy here would lose the settings.
 */
const service = serviceForTests(options);
afterAll(async () => {
  await standIn?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const signIn = (userId: string) => signInAs(service.origin, userId);
/**
 * Reduces what was delivered to one phone to pairs of title and body, which the final checks
 * compare as a whole list.
 */
const to = (token: string) =>
  standIn
    .delivered()
    .filter((m) => m.token === token)
    .map((m) => [m.title, m.body]);
const arrived = (token: string, title: string) =>
  standIn.until((r) => r.some((m) => m.token === token && m.title === title && m.status === 200));

describe('push notices', () => {
  it('reaches the phone of the person concerned for each act of another, and not where turned off', async () => {
    const tomas = await signIn(USER.junior);
    const sinead = await signIn(USER.pending);
    const aoife = await signIn(USER.mentor);
    const declan = await signIn(USER.coordinator);
    // Both phones are registered before anyone acts, the second while its owner is still waiting
    // for approval, so that the approval itself can be told.
    await api.registerPush(tomas, { platform: 'android', token: 'tomas-phone' });
    await api.registerPush(sinead, { platform: 'android', token: 'sinead-phone' });

    await api.decide(declan, parish, USER.pending, { decision: 'approve', levels: ['P2'] });
    await arrived('sinead-phone', 'Welcome to St Brigid’s, Kilmoran');

    await api.postPrayer(tomas, parish, {
      text: 'For my first class',
      audience: 'parish',
      anonymous: false,
    });
    // The post's reply is not used for the id; the intention is picked out of the list by the flag
    // that marks the reader's own.
    const mine = (await api.prayers(tomas, parish, 'parish')).items.find((i) => i.mine);
    await api.prayed(aoife, parish, mine!.intentionId, 'parish');
    await arrived('tomas-phone', 'Someone prayed for you');

    await api.addMentorMessage(aoife, parish, MENTORSHIP.aoifeTomas, 'How did it go?');
    await arrived('tomas-phone', 'New message from Aoife');

    // Messages turned off: the next one is not told, the material after it is.
    await api.saveNotificationPrefs(tomas, { messages: false });
    await api.addMentorMessage(aoife, parish, MENTORSHIP.aoifeTomas, 'And the second class?');
    const topic = (await api.library(declan, parish, 'P3')).topics[0];
    await uploadMaterial(
      declan,
      parish,
      {
        title: 'Examination cards',
        topicId: topic.topicId,
        file: { uri: 'file:///c.pdf', mimeType: 'application/pdf' },
      },
      async () => new Blob([PDF]),
    );
    // That a notice was not sent cannot be waited for, so the later material notice serves as the
    // marker: once it is in, the muted message would have had its turn.
    await arrived('tomas-phone', 'New material for Primary 3');

    // Exact equality on the whole list: a repeated notice, another order or a fourth entry for the
    // muted message would each fail.
    expect(to('tomas-phone')).toEqual([
      ['Someone prayed for you', 'Someone prayed for your intention.'],
      ['New message from Aoife', 'Open Brevanta to read it.'],
      ['New material for Primary 3', 'Examination cards'],
    ]);
    expect(to('sinead-phone')).toEqual([
      ['Welcome to St Brigid’s, Kilmoran', 'Your request to join was approved.'],
    ]);
    // Lock screens show no text that anyone wrote.
    const shown = JSON.stringify(standIn.received);
    for (const text of ['For my first class', 'How did it go?', 'And the second class?']) {
      expect(shown).not.toContain(text);
    }
  });
});
