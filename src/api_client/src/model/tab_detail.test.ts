/*
 * Reads tab detail JSON from the fixtures, with keys removed or replaced, and checks the record
 * that results or the key and message type that the conversion error names. `conversionError`
 * turns the expected throw into a value to inspect. The other cases pin down how nulls are written
 * back, how enumeration members are told apart, what `equals` means for lists and which envelope
 * keys matter.
 */
import { describe, expect, it } from 'vitest';
import { conversionError, without } from '../../testing/test_helpers';
import { envelopeJson, paginationJson, richTextBlockJson, tabDetailDataJson, tabDetailJson } from '../../testing/wire_fixtures';
import { RichContentBlock, RichContentBlockRenderModeEnum, TabDetail, TabDetailResponse, VideoContentBlockRenderModeEnum } from './tab_detail';

describe('tab detail messages', () => {
  it('names the first missing key of its own required list', () => {
    // `reader_state` comes first because it keeps its place among the card fields, ahead of the
    // keys that the detail adds. The detail text lists all three missing keys in that table order.
    const error = conversionError(() => TabDetail.fromJson(without(tabDetailJson(), 'reader_state', 'description_blocks', 'actions')));
    expect(error).toMatchObject({ key: 'reader_state', messageType: 'TabDetail' });
    expect(error.detail).toContain('reader_state, description_blocks, actions');
  });

  it('keeps a null access source, leaves a null cover out and reads empty blocks', () => {
    const tab = TabDetail.fromJson(tabDetailJson('chord', { access_source: null, cover_url: null, description_blocks: [] }));
    expect(tab.descriptionBlocks).toEqual([]);
    // `access_source` is a required nullable key, so its null is written; `cover_url` is optional,
    // so its null is dropped.
    expect(tab.toJson()).toHaveProperty('access_source', null);
    expect(tab.toJson()).not.toHaveProperty('cover_url');
  });

  // Numbers are not coerced: the string '1001' and the fraction 640.5 both fail as integers. A
  // fault inside a block is reported under the block's own type, not under `TabDetail`.
  it.each([
    [tabDetailJson('chord', { tid: '1001' }), 'tid', 'TabDetail'],
    [tabDetailJson('chord', { reader_state: 'archived' }), 'reader_state', 'TabDetail'],
    [tabDetailJson('chord', { description_blocks: [without(richTextBlockJson(), 'provider')] }), 'provider', 'RichContentBlock'],
    [tabDetailJson('chord', { description_blocks: [richTextBlockJson({ provider: 'vimeo' })] }), 'provider', 'RichContentBlock'],
    [tabDetailJson('chord', { description_blocks: [richTextBlockJson({ width: 640.5 })] }), 'width', 'RichContentBlock'],
  ])('%#: fails under %s of %s', (json, key, messageType) => {
    expect(conversionError(() => TabDetail.fromJson(json))).toMatchObject({ key: key as string, messageType });
  });

  it('writes a null poster back and reads the native render mode', () => {
    const block = RichContentBlock.fromJson(richTextBlockJson({ render_mode: 'native', width: 640 }));
    expect(block.renderMode).toBe(RichContentBlockRenderModeEnum.native_);
    expect(String(block.renderMode)).toBe('RichContentBlockRenderModeEnum.native_');
    expect(block.toJson()).toMatchObject({ render_mode: 'native', poster_url: null, width: 640 });
    // Both enumerations map `native_` to the wire string 'native', yet their members are different
    // objects, so comparing across them is false.
    expect(block.renderMode).not.toBe(VideoContentBlockRenderModeEnum.native_);
  });

  it('compares details by list identity', () => {
    const json = tabDetailJson();
    // Each read builds its own lists, so two records from the same JSON are not equal.
    expect(TabDetail.fromJson(json).equals(TabDetail.fromJson(json))).toBe(false);
  });

  it('needs meta but ignores a stray pagination', () => {
    const reply = envelopeJson(tabDetailDataJson(), paginationJson());
    expect(TabDetailResponse.fromJson(reply).toJson()).not.toHaveProperty('pagination');
    expect(conversionError(() => TabDetailResponse.fromJson(without(reply, 'meta'))).key).toBe('meta');
  });
});
