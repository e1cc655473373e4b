/**
 * The sample catalogue as the content server packs it opens through the app's
 * own decryptMine, keeping the topics' order and every story.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readCatalogue } from '../../server/catalogue';
import { pack } from '../../server/pack';
import { loadPacked } from '../../server/packed';
import { Env } from '../constants/env';
import { installFakePlatform } from '../testing/fake_platform';
import { Encrypt } from './encrypt_service';
import { orderedEntries } from './json';

const content = join(__dirname, '..', '..', 'content');
let out: string;

beforeAll(() => {
  installFakePlatform();
  out = mkdtempSync(join(tmpdir(), 'kalvrin-roundtrip-'));
  pack(content, join(out, 'packed'), Env.dk);
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

test('every packed item opens with the app key, in catalogue order', () => {
  const catalogue = readCatalogue(content);
  const { items } = loadPacked(join(out, 'packed'));
  const open = (item: string) => new Encrypt().decryptMine(items.get(item)!.toString('utf8'));

  const index = open('default') as object;
  expect(orderedEntries(index).map(([title, v]) => [title, v])).toEqual(
    catalogue.topics.map((t) => [t.title, { img: t.img, ep: t.item }]),
  );
  for (const topic of catalogue.topics) {
    expect(open(topic.item)).toEqual(topic.stories.map((s) => ({ title: s.title, story: s.story })));
  }
  expect(catalogue.topics.length).toBeGreaterThanOrEqual(6);
  expect(Math.max(...catalogue.topics.map((t) => t.stories.length))).toBeGreaterThan(80);
});
