import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDate } from './dates';
import type { TestServer } from './testing';
import { startTestServer } from './testing';
import { JPEG, PNG, clientId, getJson, loginAs, postForm } from './test_client';

let srv: TestServer;
let driver: string;
let tractor = '';
const today = localIsoDate(new Date());

beforeAll(async () => {
  srv = await startTestServer({ demoPassword: 'pw-photos' });
  driver = await loginAs(srv.url, 'driver', 'pw-photos');
  tractor = (await getJson(srv.url, '/me/', driver)).body.assignment.tractor_id;
});
afterAll(() => srv.close());

describe('photos', () => {
  const fuelFields = () => ({
    tractor,
    filled_at: `${today}T11:00`,
    hour_meter: '5001',
    litres: '10',
    price_per_litre: '95.5',
    full_tank: 'false',
    client_id: clientId(),
  });
  const photoFiles = () => readdirSync(srv.photoDir).sort();

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    ['HEIC', new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0]), 'heic'],
  ])('a %s photo is kept under a generated name', async (_, bytes, ext) => {
    const r = await postForm(srv.url, '/fuel/', fuelFields(), driver, { diesel_meter_photo: bytes });
    expect(r.status).toBe(201);
    const row = await srv.kysely
      .selectFrom('fuel')
      .select('diesel_meter_photo as name')
      .where('id', '=', Number(r.body.id))
      .executeTakeFirstOrThrow();
    expect(row.name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    expect(photoFiles()).toContain(row.name);
  });

  it('ignores the file name the client sends', async () => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fuelFields())) form.append(k, v);
    form.append(
      'pump_slip_photo',
      new Blob([JPEG], { type: 'application/octet-stream' }),
      '../../escape.jpg',
    );
    const res = await fetch(`${srv.url}/api/v1/fuel/`, {
      method: 'POST',
      headers: { Authorization: `Token ${driver}` },
      body: form,
    });
    expect(res.status).toBe(201);
    expect(readdirSync(srv.dataDir)).not.toContain('escape.jpg');
    expect(photoFiles().some((f) => f.includes('escape'))).toBe(false);
  });

  it('refuses a file that is not an image, under "<key>_upload", and stores nothing', async () => {
    const before = photoFiles();
    const r = await postForm(srv.url, '/fuel/', fuelFields(), driver, {
      diesel_meter_photo: JPEG,
      pump_slip_photo: new TextEncoder().encode('<html>not a photo</html>'),
    });
    expect(r.status).toBe(400);
    expect(Object.keys(r.body.errors)).toEqual(['pump_slip_photo_upload']);
    expect(photoFiles()).toEqual(before);
  });

  it('takes a photo of exactly 10 MB and answers 413 above', async () => {
    const photo = (size: number) => {
      const bytes = new Uint8Array(size);
      bytes.set(JPEG);
      return bytes;
    };
    const ok = await postForm(srv.url, '/fuel/', fuelFields(), driver, {
      diesel_meter_photo: photo(10 * 1024 * 1024),
    });
    expect(ok.status).toBe(201);
    const big = await postForm(srv.url, '/fuel/', fuelFields(), driver, {
      diesel_meter_photo: photo(10 * 1024 * 1024 + 1),
    });
    expect(big.status).toBe(413);
    expect(big.body.errors.diesel_meter_photo_upload).toBeDefined();
  });

  it('answers 413 to a whole body over the limit', async () => {
    const r = await postForm(srv.url, '/fuel/', fuelFields(), driver, {
      diesel_meter_photo: new Uint8Array(11 * 1024 * 1024),
      pump_slip_photo: new Uint8Array(11 * 1024 * 1024),
    });
    expect(r.status).toBe(413);
  });
});
