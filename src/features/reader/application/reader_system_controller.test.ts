/*
 * Checks the reader's system controller against recording fakes: device ports that log their
 * calls, and a scripted channel beneath the real native bridge. Each test builds its own set, acts
 * through the controller and then compares the recorded calls or the error. Because the bridge is
 * real, its checks of arguments and replies are exercised along with the controller's own mapping
 * of statuses to messages.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { FakeDevicePorts } from '../../../core/platform/device_ports';
import { NativeSdkBridge, NativeSdkProtocolException } from '../../../core/platform/native_sdk_bridge';
import { NATIVE_SDK_CHANNEL } from '../../../core/platform/native_sdk_bridge';
import { ScriptedMethodChannel } from '../../../core/platform/scripted_method_channel';
import { unavailableSdkChannels } from '../../../core/platform/sdk_channels';
import { ReaderShareInfo } from '../domain/reader_document';
import { DefaultReaderSystemController, ReaderShareException, ReaderWechatShareTarget } from './reader_system_controller';

/**
 * `replies` maps a channel method to its scripted answer. By default only a WeChat share is
 * scripted, and it is accepted; tests about other statuses or capabilities pass their own map.
 */
function setUp(replies: Record<string, unknown> = { wechatShare: { status: 'sdkAccepted' } }) {
  const channel = new ScriptedMethodChannel(NATIVE_SDK_CHANNEL, replies);
  const ports = new FakeDevicePorts();
  return { ports, channel, controller: new DefaultReaderSystemController(ports, new NativeSdkBridge(channel)) };
}

const URL_OK = 'https://www.velmora.example/tab/3001/';
/**
 * The description comes first because it varies most between the tests; the constructor takes the
 * title first.
 */
const info = (description: string | null = null, title = '山间小调', uri = URL_OK) => new ReaderShareInfo(title, description, uri);

describe('orientation and wake lock', () => {
  it('asks for portrait, not for every orientation, after landscape; only the restore lifts the lock', async () => {
    const { ports, controller } = setUp();
    await controller.setLandscape(true);
    await controller.setLandscape(false);
    await controller.restoreOrientation();
    await controller.setKeepScreenOn(true);
    await controller.setKeepScreenOn(false);
    // Leaving landscape locks portrait and does not unlock, so a device held sideways stays
    // upright until `restoreOrientation` is called.
    expect(ports.calls).toEqual(['lock:landscape', 'lock:portrait', 'unlock', 'keepAwake', 'allowSleep']);
  });

  it('refuses a flag that is no boolean before any platform call, and passes platform refusals on', async () => {
    const { ports, controller } = setUp();
    // The casts get past the compiler to reach the runtime check. Both values are truthy, so
    // without that check they would count as true and reach the ports.
    await expect(controller.setLandscape('yes' as unknown as boolean)).rejects.toBeInstanceOf(ArgumentError);
    await expect(controller.setKeepScreenOn(1 as unknown as boolean)).rejects.toBeInstanceOf(ArgumentError);
    expect(ports.calls).toEqual([]);
    // From here the fake's `lock` fails, and the controller must let that error through instead of
    // swallowing it.
    ports.refuse.add('lock');
    await expect(controller.setLandscape(true)).rejects.toThrow();
  });
});

describe('sharing', () => {
  it.each([
    ['with a description on the second line', '林间乐队', `山间小调\n林间乐队\n${URL_OK}`],
    ['without one, the address right after the title', null, `山间小调\n${URL_OK}`],
  ])('shares the text %s', async (_case, description, text) => {
    const { ports, controller } = setUp();
    await controller.share(info(description));
    expect(ports.calls).toEqual([`share:${JSON.stringify({ title: '山间小调', text })}`]);
  });

  it('sends the default description to WeChat when the tab has none', async () => {
    const { channel, controller } = setUp();
    await controller.shareToWeChat(info(), ReaderWechatShareTarget.timeline);
    expect(channel.calls).toEqual([
      { method: 'wechatShare', args: { target: 'timeline', title: '山间小调', description: '在韵栈查看这份乐谱', url: URL_OK } },
    ]);
  });

  // A null message stands for a share that resolves. 'pending' counts as success just like
  // 'sdkAccepted': the controller doesn't wait for a final outcome.
  it.each([
    ['sdkAccepted', null],
    ['pending', null],
    ['cancelled', '已取消分享'],
    ['denied', '微信拒绝了本次分享'],
    ['unavailable', '当前设备未安装或未配置微信'],
    ['failed', '微信分享失败，请稍后重试'],
  ])('a %s reply gives %s', async (status, message) => {
    const { controller } = setUp({ wechatShare: { status } });
    const result = controller.shareToWeChat(info('说明'), ReaderWechatShareTarget.friend);
    if (message === null) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toEqual(new ReaderShareException(message));
  });

  // The lengths sit one past their limits: 513 against 512 and 1025 against 1024. The controller
  // checks none of this itself; the refusals come from the bridge, before it calls the channel.
  it.each([
    ['a blank title', info('说明', '   '), 'title 参数无效'],
    ['a title past 512 characters', info('说明', '谱'.repeat(513)), 'title 参数无效'],
    ['a description past 1024 characters', info('说'.repeat(1025)), 'description 参数无效'],
    ['an address that is not https', info('说明', '山间小调', 'http://www.velmora.example/tab/3001/'), '微信分享只接受 HTTPS 链接'],
    ['an address past 10000 characters', info('说明', '山间小调', `${URL_OK}?q=${'a'.repeat(10_000)}`), '微信分享链接过长'],
  ])('refuses %s before the channel is called', async (_case, shared, message) => {
    const { channel, controller } = setUp();
    // Only the name and the message are matched, so the error may carry further fields, such as
    // the offending value.
    await expect(controller.shareToWeChat(shared, ReaderWechatShareTarget.friend)).rejects.toEqual(expect.objectContaining({ name: 'ArgumentError', message }));
    expect(channel.calls).toEqual([]);
  });

  it('refuses an unknown reply status as a protocol fault', async () => {
    // The controller treats a status without a refusal message as success, so an unknown one would
    // pass as a completed share if the bridge did not reject it first.
    const { controller } = setUp({ wechatShare: { status: 'maybe' } });
    await expect(controller.shareToWeChat(info(), ReaderWechatShareTarget.friend)).rejects.toEqual(
      new NativeSdkProtocolException('未知原生 SDK 状态: maybe'),
    );
  });

  it('reads the two WeChat flags of the capabilities and refuses a flag that is no bool', async () => {
    const capable = setUp({
      getCapabilities: { wechatConfigured: true, wechatInstalled: true, wechatAuth: true, wechatShareFriend: true, wechatShareTimeline: false },
    });
    // `toEqual` ignores the class, so a plain object can stand for the ReaderShareCapabilities
    // instance.
    expect(await capable.controller.shareCapabilities()).toEqual({ wechatFriend: true, wechatTimeline: false });
    // The string 'yes' is truthy but must not be read as true; the error names the flag at fault.
    const broken = setUp({ getCapabilities: { wechatConfigured: true, wechatInstalled: true, wechatAuth: true, wechatShareFriend: 'yes', wechatShareTimeline: false } });
    await expect(broken.controller.shareCapabilities()).rejects.toEqual(new NativeSdkProtocolException('wechatShareFriend 必须为 bool'));
  });

  it('answers as a device without WeChat in the browser', async () => {
    // With no native side, asking for capabilities still resolves, with both flags false, while an
    // actual share is refused with the same message as an 'unavailable' reply.
    const web = new DefaultReaderSystemController(new FakeDevicePorts(), new NativeSdkBridge(unavailableSdkChannels().nativeSdk));
    expect(await web.shareCapabilities()).toEqual({ wechatFriend: false, wechatTimeline: false });
    await expect(web.shareToWeChat(info(), ReaderWechatShareTarget.friend)).rejects.toEqual(new ReaderShareException('当前设备未安装或未配置微信'));
  });
});
