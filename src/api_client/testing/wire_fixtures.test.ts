/*
 * Checks that the shared JSON fixtures match the message tables, so other tests can build on them.
 * Each case pairs a message type with a fixture, and one test body reads it, writes it and reads
 * the output again. A separate test builds one detail per resource kind and compares the kind and
 * label it carries. A key added to a message with a default can break these cases, because the
 * writer would add it to the output.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json/json';
import {
  CollectionSummary,
  Comment,
  HistoryItem,
  MyTabListResponse,
  TabCard,
  TabDetailResponse,
  TabDetailResponseData,
  TabsHomeData,
  TabsHomeResponse,
  type MessageType,
  type FieldTable,
} from '../src/model';
import {
  collectionJson,
  commentJson,
  envelopeJson,
  historyItemJson,
  homeDataJson,
  paginationJson,
  tabCardJson,
  tabDetailDataJson,
  type ResourceKind,
} from './wire_fixtures';

const kinds: ResourceKind[] = ['gtp', 'image', 'pdf', 'chord', 'locked'];

/**
 * The fixtures are built once, when the table is evaluated. `kinds` expands into five detail rows,
 * so all branches of the resource union take part in the round trip.
 */
const cases: [string, MessageType<FieldTable>, JsonObject][] = [
  ['tab card', TabCard, tabCardJson()],
  ['tab card with overrides', TabCard, tabCardJson({ tid: 7, access_source: null, price: { price_type: 'paid', price: 6, currency: 'CNY', is_purchased: false } })],
  ...kinds.map((kind): [string, MessageType<FieldTable>, JsonObject] => [`tab detail (${kind})`, TabDetailResponseData, tabDetailDataJson(kind)]),
  ['tab detail response', TabDetailResponse, envelopeJson(tabDetailDataJson('gtp'))],
  ['collection', CollectionSummary, collectionJson()],
  ['comment with a reply', Comment, commentJson({ replies: [commentJson({ id: 9002, parent_id: 9001 })] })],
  ['history item', HistoryItem, historyItemJson()],
  ['home data', TabsHomeData, homeDataJson()],
  ['home response', TabsHomeResponse, envelopeJson(homeDataJson())],
  ['page of my tabs', MyTabListResponse, envelopeJson({ items: [{ ...tabCardJson(), publish_status: 'published' }] }, paginationJson({ has_more: true }))],
];

describe('wire fixtures', () => {
  it.each(cases)('%s reads, writes back unchanged and round-trips', (_name, type, json) => {
    const record = type.fromJson(json);
    expect(record.toJson()).toEqual(json);
    // Fixtures list their keys in table order, so this also checks the writer's order.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(json));
    const again = type.fromJson(record.toJson());
    expect(again.toJson()).toEqual(json);
    // `toEqual` compares structure. The records' own `equals` would not do here, since it compares
    // lists by identity and the second read has new ones.
    expect(again).toEqual(record);
  });

  it('gives each detail the resource kind it was asked for, labelled as its type', () => {
    // Typing this as a `Record` over `ResourceKind` makes the compiler demand a label for a newly
    // added kind. 'locked' is a resource kind but not a `TabType`, and the fixture labels that tab
    // 'GTP'.
    const labels: Record<ResourceKind, string> = { gtp: 'GTP', image: '图片谱', pdf: 'PDF谱', chord: '和弦谱', locked: 'GTP' };
    for (const kind of kinds) {
      const data = TabDetailResponseData.fromJson(tabDetailDataJson(kind));
      expect([data.viewer.resource.value.resourceType, data.tab.typeLabel]).toEqual([kind, labels[kind]]);
    }
  });
});
