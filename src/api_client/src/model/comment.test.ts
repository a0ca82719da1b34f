/*
 * Checks how comments are read from JSON and written back, with most cases altering a complete
 * fixture. The cases cover defaults, strict enumerations, members left out on writing, and the
 * error reported when a reply inside a comment is malformed. Because replies are comments
 * themselves, the suite also tests recursion: ordinary nesting must work, and nesting beyond the
 * limit must end in a conversion error.
 */
import { describe, expect, it } from 'vitest';
import { conversionError, without } from '../../testing/test_helpers';
import { commentJson, commentUserJson } from '../../testing/wire_fixtures';
import { Comment, CommentUser, CommentUserBadgesEnum, ReportCommentRequest } from './comment';

describe('comment messages', () => {
  it('defaults the permissions to false and writes them', () => {
    const comment = Comment.fromJson(without(commentJson(), 'can_delete', 'can_report'));
    expect(comment.toJson()).toMatchObject({ can_delete: false, can_report: false });
  });

  // Enumeration values are matched exactly, so 'Published' with a capital fails just like the
  // unknown 'archived'. One unknown or null badge is enough to fail the whole comment, under the
  // key badges.
  it.each([
    [commentJson({ status: 'Published' }), 'status'],
    [commentJson({ status: 'archived' }), 'status'],
    [without(commentJson(), 'status'), 'status'],
    [without(commentJson(), 'replies'), 'replies'],
    [commentJson({ user: commentUserJson({ badges: ['作者', '版主'] }) }), 'badges'],
    [commentJson({ user: commentUserJson({ badges: [null] }) }), 'badges'],
  ])('%#: fails under %s', (json, key) => {
    expect(conversionError(() => Comment.fromJson(json)).key).toBe(key);
  });

  it('fails the outer comment with the reply’s own error', () => {
    // Outer comment and reply have the same message type, so the json member of the error is what
    // shows that the reply was at fault.
    const reply = without(commentJson({ id: 9002, parent_id: 9001 }), 'content_blocks');
    expect(conversionError(() => Comment.fromJson(commentJson({ replies: [reply] })))).toMatchObject({ key: 'content_blocks', messageType: 'Comment', json: reply });
  });

  it('reads replies of replies', () => {
    const nested = commentJson({ replies: [commentJson({ id: 9002, replies: [commentJson({ id: 9003 })] })] });
    expect(Comment.fromJson(nested).replies[0]!.replies[0]!.id).toBe(9003);
  });

  it('bounds how deeply replies nest, so a hostile thread fails the read instead of the stack', () => {
    // Builds from the deepest comment outwards: it starts with one and wraps it levels minus 1
    // times, so thread(63) wraps 62 times. The loop is deliberate in effect: a recursive builder
    // could itself run out of stack at 20,000 levels.
    const thread = (levels: number) => {
      let json = commentJson();
      for (let level = 1; level < levels; level++) json = commentJson({ replies: [json] });
      return json;
    };
    // 63 comments and the deepest one's user make 64 messages inside one another.
    expect(Comment.fromJson(thread(63)).replies).toHaveLength(1);
    // 64 comments plus the deepest user make 65 nested messages, one over the limit, so 64 tests
    // the exact boundary and 20,000 a depth far past it. The error has no key because it concerns
    // no single member.
    for (const levels of [64, 20_000]) {
      expect(conversionError(() => Comment.fromJson(thread(levels)))).toMatchObject({ key: undefined, detail: '消息嵌套超过 64 层' });
    }
    // The count of running readers is back at zero after a failure.
    expect(Comment.fromJson(thread(63)).id).toBe(commentJson().id);
  });

  it('reads badges in order and leaves a missing list out', () => {
    const user = CommentUser.fromJson(commentUserJson({ badges: ['作者', '已购'] }));
    expect(user.badges).toEqual([CommentUserBadgesEnum.author, CommentUserBadgesEnum.purchased]);
    expect(user.toJson().badges).toEqual(['作者', '已购']);
    // An absent list stays absent on writing; it does not turn into an empty array.
    expect(CommentUser.fromJson(without(commentUserJson(), 'badges')).toJson()).not.toHaveProperty('badges');
  });

  // Null and absent are treated alike for these optional members: neither is written, so no null
  // goes out in the body.
  it('leaves a null parent and a missing report detail out', () => {
    expect(Comment.fromJson(commentJson({ parent_id: null })).toJson()).not.toHaveProperty('parent_id');
    expect(ReportCommentRequest.fromJson({ reason: 'spam', detail: null }).toJson()).toEqual({ reason: 'spam' });
  });
});
