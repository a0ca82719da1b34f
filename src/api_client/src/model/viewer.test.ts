/*
 * Checks how the viewer part of a tab detail is decoded and written back. The first group covers
 * the resource union: `resource_type` picks a message, that message reads the JSON, and the union
 * then delegates writing and comparing to the value it holds. The second group covers the plain
 * messages around it, mainly defaults, similar key names, number kinds and optional members. Most
 * cases start from a valid fixture and change a single key, so the key named by the error points
 * at the rule under test.
 */
import { describe, expect, it } from 'vitest';
import { conversionError } from '../../testing/test_helpers';
import { resourceJson, tabFileJson, viewerJson } from '../../testing/wire_fixtures';
import { WireStateError } from './kit';
import { GtpPreviewScore, GtpScore, ImageViewerResource, LockedViewerResource, PdfViewerResource, TabFile, TabViewerData, TabViewerDataResource } from './viewer';

/**
 * A consistent preview: bars 1 to 8 inclusive make 8 bars, and seconds 0 to 12 make a duration of
 * 12. The full duration of 180.5 shows that seconds may be fractional.
 */
const previewScore = {
  url: 'https://files.velmora.example/preview/1001.json',
  schema: 'velmora.score',
  schema_version: 1,
  alpha_tab_version: '1.8.4',
  compact_profile: 'mobile',
  policy: 'first_bars',
  generator_revision: 'r1',
  preview_bars: 8,
  preview_start_bar: 1,
  preview_end_bar: 8,
  preview_duration_seconds: 12,
  full_duration_seconds: 180.5,
  preview_start_seconds: 0,
  preview_end_seconds: 12,
  track_index: 0,
  track_name: '吉他',
  full_track_count: 1,
  full_tracks: [{ index: 0, name: '吉他', program: 25, is_percussion: false }],
};

describe('viewer resource union', () => {
  // Matching is exact: another case, a leading space, a number and a missing key are all refused.
  // The undefined row removes the key altogether instead of sending it with no value.
  it.each([['GTP'], [' gtp'], [1], [undefined]])('refuses resource_type %j', (resourceType) => {
    const { resource_type: _dropped, ...rest } = resourceJson('gtp');
    const json = resourceType === undefined ? rest : { ...rest, resource_type: resourceType };
    expect(conversionError(() => TabViewerDataResource.fromJson(json))).toMatchObject({
      key: 'resource_type',
      messageType: 'TabViewerDataResource',
      detail: '未知或缺失的乐谱资源类型',
      json,
    });
  });

  it('passes the resource error out and fails the viewer data with it', () => {
    const { file: _file, ...gtp } = resourceJson('gtp');
    // `file` is nullable but still required, so dropping the key is an error. It is reported by
    // `GtpViewerResource`, and the union does not wrap it.
    expect(conversionError(() => TabViewerDataResource.fromJson(gtp))).toMatchObject({ key: 'file', messageType: 'GtpViewerResource' });
    expect(conversionError(() => TabViewerData.fromJson(viewerJson('gtp', { resource: gtp })))).toMatchObject({ key: 'file', messageType: 'GtpViewerResource' });
    // A resource that is not an object is rejected one level higher, under the `resource` key of
    // `TabViewerData`, so the union never gets to look for a `resource_type`.
    expect(conversionError(() => TabViewerData.fromJson(viewerJson('gtp', { resource: 'gtp' })))).toMatchObject({ key: 'resource', messageType: 'TabViewerData' });
  });

  it('writes nullable gtp members as null', () => {
    // These three members are required and nullable, so the nulls have to survive the round trip
    // as keys.
    const json = { ...resourceJson('gtp'), webview_url: null, score: null, file: null };
    expect(TabViewerDataResource.fromJson(json).toJson()).toEqual(json);
  });

  // The smallest valid forms of two kinds. Optional members that were not sent must stay out of
  // the output, neither as null nor as empty lists.
  it.each([
    ['a locked resource without previews', LockedViewerResource, { resource_type: 'locked' }],
    ['a pdf without file', PdfViewerResource, { resource_type: 'pdf', page_images: [] }],
  ] as const)('reads %s and writes it back as sent', (_label, type, json) => {
    const union = TabViewerDataResource.fromJson(json);
    expect(type.is(union.value)).toBe(true);
    expect(union.toJson()).toEqual(json);
  });

  it('compares unions by the held resource, whose lists compare by identity', () => {
    const images = ImageViewerResource.fromJson(resourceJson('image'));
    // The spread copies the reference to `images.images`, so both records hold the same list and
    // compare equal. Reading the fixture again builds a new list, which is why the last comparison
    // is false.
    const sameList = ImageViewerResource.create({ ...images });
    const a = TabViewerDataResource.create({ value: images });
    const b = TabViewerDataResource.create({ value: sameList });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(TabViewerDataResource.fromJson(resourceJson('image')))).toBe(false);
  });

  it('refuses to write a value of no resource kind', () => {
    // `as never` silences the compiler so that a `TabFile` can be put into the union. `create`
    // accepts it, and the mismatch surfaces only when `toJson` looks for a matching kind.
    const foreign = TabViewerDataResource.create({ value: TabFile.fromJson(tabFileJson()) as never });
    expect(() => foreign.toJson()).toThrow(new WireStateError('不受支持的乐谱资源联合类型'));
  });
});

describe('viewer messages', () => {
  // Absent and null both take the default, and the default is written out, so the output has a key
  // that the input may have lacked.
  it.each([[undefined], [null]])('reads download_token_required %j as true', (value) => {
    const { download_token_required: _dropped, ...file } = tabFileJson();
    const json = value === undefined ? file : { ...file, download_token_required: value };
    expect(TabFile.fromJson(json).toJson()).toHaveProperty('download_token_required', true);
  });

  it('tells the two spellings of the alphaTab version key apart', () => {
    // The value is moved to the other message's spelling of the key. The misspelt key does not
    // count as a substitute, so the error names the required one.
    const { alphatab_version: version, ...score } = resourceJson('gtp').score as Record<string, unknown>;
    expect(conversionError(() => GtpScore.fromJson({ ...score, alpha_tab_version: version }))).toMatchObject({ key: 'alphatab_version', messageType: 'GtpScore' });
    const { alpha_tab_version: previewVersion, ...preview } = previewScore;
    expect(conversionError(() => GtpPreviewScore.fromJson({ ...preview, alphatab_version: previewVersion }))).toMatchObject({ key: 'alpha_tab_version' });
  });

  // Seconds are general numbers, so 12.5 and 12 both pass unchanged, while the bar count is an
  // integer field and refuses 12.5.
  it('keeps seconds as sent and refuses a real bar count', () => {
    expect(GtpPreviewScore.fromJson({ ...previewScore, preview_duration_seconds: 12.5 }).previewDurationSeconds).toBe(12.5);
    expect(GtpPreviewScore.fromJson(previewScore).previewDurationSeconds).toBe(12);
    expect(conversionError(() => GtpPreviewScore.fromJson({ ...previewScore, preview_bars: 12.5 })).key).toBe('preview_bars');
  });

  it('leaves an absent or null lock reason out and refuses an unknown one', () => {
    expect(TabViewerData.fromJson(viewerJson('image', { locked_reason: null })).toJson()).not.toHaveProperty('locked_reason');
    expect(conversionError(() => TabViewerData.fromJson(viewerJson('locked', { locked_reason: 'need_vip' }))).key).toBe('locked_reason');
  });

  it('reads a locked resource with an interactive preview', () => {
    // The nested preview has its own `resource_type` of 'gtp' inside a 'locked' resource; the
    // outer value alone decides the kind.
    const json = { resource_type: 'locked', interactive_preview: { resource_type: 'gtp', webview_url: 'https://www.velmora.example/player/1001', score: previewScore } };
    const locked = LockedViewerResource.fromJson(json);
    expect(locked.interactivePreview?.score.fullTracks).toHaveLength(1);
    expect(locked.toJson()).toEqual(json);
  });
});
