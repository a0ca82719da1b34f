/*
 * Draws the settings screen from sections that load their own data, so a slow cache or
 * configuration does not hold back the theme choice. Preference changes go to the shared
 * controller, and the page redraws from the state it publishes rather than from the tap. The cache
 * section keeps its figures in local state and reads them again after each successful change. The
 * legal rows become links once the configuration supplies their addresses, and the version is
 * asked of the platform after mounting. Small layout components at the end give the sections a
 * common look.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useProviderContainer, useRead, useWatch } from '../../../core/di';
import { fireAndForget } from '../../../core/log/logger';
import { appRouterProvider } from '../../../core/navigation/app_router';
import { routes } from '../../../core/navigation/routes';
import { packageInfoPortProvider } from '../../../core/platform/package_info_port';
import { useController } from '../../../core/state/use_controller';
import { SHEET_CACHE_CAPACITIES_MB } from '../../../core/storage/sheet_cache';
import { sheetCacheProvider } from '../../../core/storage/sheet_cache_providers';
import { confirm, showToast } from '../../../ui/overlays';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import { SwitchRow } from '../../../ui/switch_row';
import { tokenCssVariable, type VelmoraTokenName } from '../../../ui/theme/velmora_theme_tokens';
import { textSize } from '../../../ui/theme/text_size';
import { analyticsServiceProvider } from '../../analytics/application/analytics_providers';
import { appConfigProvider } from '../../app_config/application/app_config_providers';
import { readerPreferencesControllerProvider } from '../application/reader_preferences_providers';
import { ReaderPreferences, ReaderThemePreference } from '../domain/reader_preferences';

const MB = 1024 * 1024;

/** "0 MB", "4.8 MB" below ten megabytes, whole megabytes from there ("14 MB"). */
function cacheSizeLabel(bytes: number): string {
  // Negative counts are treated as empty too.
  if (bytes <= 0) return '0 MB';
  const mb = bytes / MB;
  // One decimal helps while sizes are small: 5033165 bytes give "4.8 MB", while 14680064 bytes
  // skip this branch and give "14 MB".
  if (mb < 10) return `${mb.toFixed(1)} MB`;
  return `${Math.round(mb)} MB`;
}

/**
 * Yields a reference to a CSS variable, not a colour value, so the browser resolves it against
 * whatever theme is active.
 */
const color = (name: VelmoraTokenName): string => `var(${tokenCssVariable(name)})`;
const muted: CSSProperties = { fontSize: textSize(12), color: color('textSecondary') };
/**
 * Shown in this order. Pills uses the labels as React keys and in test ids, so they must differ
 * from each other.
 */
const THEMES: readonly [ReaderThemePreference, string][] = [
  [ReaderThemePreference.light, '浅色'],
  [ReaderThemePreference.dark, '深色'],
  [ReaderThemePreference.system, '跟随系统'],
];

/** Theme, keep-screen-on, the sheet cache, the legal and support pages and the version. */
export function SettingsPage() {
  const controller = useWatch(readerPreferencesControllerProvider);
  // Watching the provider gives the controller; this hook is what follows the controller's state.
  const state = useController(controller);
  // While a change is saved the value being replaced stays shown, as the app's theme does.
  const shown = state.status === 'data' ? state.value : state.status === 'loading' ? (state.previous ?? ReaderPreferences.defaults) : ReaderPreferences.defaults;
  // Off during the first load and during each save, on again after a failure. A tap in the error
  // state is therefore possible, and updatePreferences then starts from the stored record, not
  // from the defaults displayed here.
  const enabled = state.status !== 'loading';
  return (
    <ScreenScaffold title="设置与帮助">
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 18 }}>
        <Section title="界面与阅读">
          <Block title="外观主题" description="应用于整个 APP 和乐谱阅读页">
            <Pills
              value={shown.theme}
              enabled={enabled}
              options={THEMES}
              onSelect={(theme) => void controller.updatePreferences((p) => p.copyWith({ theme }))}
            />
          </Block>
          <SwitchRow
            testId="settings-keep-screen-on"
            checked={shown.keepScreenOn}
            disabled={!enabled}
            onChange={(keepScreenOn) => void controller.updatePreferences((p) => p.copyWith({ keepScreenOn }))}
            style={{ minHeight: 49, padding: '8px 14px' }}
          >
            <Copy title="阅读时保持常亮" description="仅在乐谱阅读页生效" />
          </SwitchRow>
        </Section>
        <CacheSettings />
        <LegalSettings />
        <AboutSettings />
      </div>
    </ScreenScaffold>
  );
}

function CacheSettings() {
  const container = useProviderContainer();
  const cache = useRead(sheetCacheProvider);
  // Null means not read yet: no pill is selected and the row is disabled until the cache answers.
  const [capacity, setCapacity] = useState<number | null>(null);
  const [sheetCount, setSheetCount] = useState(0);
  const [sizeLabel, setSizeLabel] = useState('正在计算');
  // Tells the async functions below whether the section is still on screen when their awaits
  // return.
  const mounted = useRef(true);

  // Reads the capacity and then the statistics, applying each as it arrives, so the pills become
  // usable before the size is known. The mounted check is repeated after each await because the
  // page can close during either. A rejection is passed on to the caller, with whatever was
  // already applied left in place.
  const reload = async (): Promise<void> => {
    const megabytes = await cache.capacityMegabytes();
    if (mounted.current) setCapacity(megabytes);
    const stats = await cache.stats();
    if (!mounted.current) return;
    setSheetCount(stats.sheetCount);
    setSizeLabel(cacheSizeLabel(stats.totalBytes));
  };
  useEffect(() => {
    // Set again on each run, not just by the initial value: React's strict mode runs an effect,
    // its cleanup and the effect again in development, which would otherwise leave the flag false.
    mounted.current = true;
    // A failed first read is swallowed; figures not yet applied keep their initial values.
    void reload().catch(() => {});
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cache]);

  const choose = async (megabytes: number): Promise<void> => {
    try {
      await cache.setCapacityMegabytes(megabytes);
      // Reads back from the cache instead of trusting the tapped number, which also refreshes the
      // count and size beside it. If setting the capacity fails, this step is skipped.
      await reload();
    } catch {
      // The old figures stay.
    }
  };
  // Runs in a fixed order: check that there is something to clear, ask, clear, record the event,
  // refresh the figures, then report. Refusing the dialog ends it before anything is deleted.
  const clearAll = async (): Promise<void> => {
    // Uses the count from the last reload, so an empty cache gets a short notice instead of a
    // confirmation dialog.
    if (sheetCount < 1) {
      void showToast('暂无乐谱缓存', { ms: 4000 });
      return;
    }
    const yes = await confirm({
      title: '清理乐谱缓存',
      message: '将删除本机缓存的谱面图片，不会删除浏览历史和琴包。',
      confirmText: '清理',
      tone: 'warning',
    });
    // The dialog can stay open for long; if the page has gone meanwhile, nothing is cleared even
    // after a yes.
    if (!yes || !mounted.current) return;
    try {
      await cache.clearAll();
      // Reached after a successful clear, and not awaited, so the event does not delay the
      // refresh.
      fireAndForget(container.read(analyticsServiceProvider).trackCache(), 'trackCache');
      await reload();
      if (mounted.current) void showToast('缓存已清理', { ms: 4000 });
    } catch {
      // The page may have closed while the cache was being cleared; the message is then dropped.
      if (mounted.current) void showToast('清理失败，请稍后重试', { ms: 4000 });
    }
  };
  return (
    <Section title="存储">
      <Block
        title="自动缓存空间"
        description="仅缓存看过的图片谱和 PDF 页面，可能不含整首乐谱。重新打开仍需联网；达到上限后自动清理最久未使用的乐谱。"
      >
        <Pills
          value={capacity}
          enabled={capacity !== null}
          options={SHEET_CACHE_CAPACITIES_MB.map((mb) => [mb, `${mb} MB`] as const)}
          onSelect={(mb) => void choose(mb)}
        />
      </Block>
      <LinkRow
        testId="settings-clear-cache"
        title="清理乐谱缓存"
        description="不会删除浏览历史和琴包"
        value={sheetCount < 1 ? sizeLabel : `${sizeLabel} · ${sheetCount} 首`}
        onTap={() => void clearAll()}
      />
    </Section>
  );
}

function LegalSettings() {
  const container = useProviderContainer();
  const config = useWatch(appConfigProvider);
  // Null while loading and after a failure alike, so the rows stay listed in both cases but lead
  // nowhere.
  const loaded = config.status === 'data' ? config.value : null;
  // Returns undefined instead of a handler when there is no address; LinkRow then draws a plain
  // row without button or arrow. With an address, the router is looked up at the tap, not while
  // rendering.
  const open = (title: string, url: string | null) =>
    url === null ? undefined : () => void container.read(appRouterProvider).push(routes.web.build({ title, url }));
  // Serves as both the row's label and the title of the page it opens, so the two agree.
  const serviceTitle = loaded?.customerServiceText ?? '联系客服';
  return (
    <div>
      <Section title="帮助与协议">
        <LinkRow testId="settings-terms" title="用户协议" onTap={open('用户协议', loaded?.termsUrl ?? null)} />
        <LinkRow testId="settings-privacy" title="隐私政策" onTap={open('隐私政策', loaded?.privacyUrl ?? null)} />
        <LinkRow testId="settings-copyright" title="版权申诉" onTap={open('版权申诉', loaded?.copyrightComplaintUrl ?? null)} />
        <LinkRow testId="settings-customer-service" title={serviceTitle} onTap={open(serviceTitle, loaded?.customerServiceUrl ?? null)} />
      </Section>
      {config.status === 'loading' ? (
        <div style={{ ...muted, display: 'flex', alignItems: 'center', gap: 8, padding: '8px 4px' }}>
          <IonSpinner name="crescent" style={{ width: 14, height: 14 }} /> 正在加载协议与客服信息
        </div>
      ) : config.status === 'error' ? (
        <div style={{ ...muted, display: 'flex', alignItems: 'center', gap: 8, padding: '4px' }}>
          协议与客服信息加载失败
          <button type="button" onClick={() => container.invalidate(appConfigProvider)} style={{ background: 'none', border: 'none', color: color('primaryStrong'), minHeight: 36 }}>
            重新加载
          </button>
        </div>
      ) : null}
    </div>
  );
}

function AboutSettings() {
  const port = useRead(packageInfoPortProvider);
  const [version, setVersion] = useState('读取中');
  useEffect(() => {
    // Belongs to this run of the effect. If the port changes, the old run's answer is ignored and
    // cannot overwrite the newer one.
    let active = true;
    port.packageInfo().then(
      (info) => {
        // `||` rather than `??`, so an empty version string also shows as unavailable.
        if (active) setVersion(info.version || '暂不可用');
      },
      () => {
        // Handling the rejection here replaces the reading placeholder and leaves no unhandled
        // promise.
        if (active) setVersion('暂不可用');
      },
    );
    return () => {
      active = false;
    };
  }, [port]);
  return (
    <Section title="关于">
      <LinkRow testId="settings-version" title="韵栈 APP" value={version} />
    </Section>
  );
}

/**
 * Puts each direct child in its own wrapper and draws a divider above all but the first, so four
 * rows get three lines. A fragment would count as one child and get no dividers inside.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // React passes a single child bare and several as an array; both become a list here.
  const items = Array.isArray(children) ? children : [children];
  return (
    <section>
      <div style={{ ...muted, margin: '0 4px 6px' }}>{title}</div>
      <div style={{ background: color('surface'), borderRadius: 14, border: `1px solid ${color('divider')}`, overflow: 'hidden' }}>
        {items.map((child, index) => (
          <div key={index} style={index > 0 ? { borderTop: `1px solid ${color('divider')}` } : undefined}>
            {child}
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Takes the free width of a flex row. The zero minimum width lets long text shrink and wrap
 * instead of pushing the value or arrow out.
 */
function Copy({ title, description }: { title: string; description?: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      {/* The theme's line heights, also inside a link row's button (whose own is 1). */}
      <div className="velmora-title-medium" style={{ fontWeight: 400, color: color('textPrimary') }}>
        {title}
      </div>
      {description ? (
        <div className="velmora-body-small" style={{ color: color('textSecondary'), marginTop: 2 }}>
          {description}
        </div>
      ) : null}
    </div>
  );
}

/**
 * For a setting whose control needs the full width below its text, unlike the rows that hold both
 * side by side.
 */
function Block({ title, description, children }: { title: string; description: string; children: ReactNode }) {
  return (
    <div style={{ padding: '12px 14px' }}>
      <Copy title={title} description={description} />
      <div style={{ marginTop: 10 }}>{children}</div>
    </div>
  );
}

/**
 * A single-choice group that holds no selection of its own: a tap reports the option, and the
 * highlight moves once the parent passes a new value. Tapping the selected pill reports it again.
 */
function Pills<V>({ value, enabled, options, onSelect }: { value: V | null; enabled: boolean; options: readonly (readonly [V, string])[]; onSelect: (value: V) => void }) {
  return (
    <div role="radiogroup" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {options.map(([option, label]) => {
        // Strict equality, so options should be primitives such as enum strings or numbers. A null
        // value, or one missing from the options, leaves every pill unselected.
        const selected = option === value;
        return (
          <button
            key={label}
            type="button"
            role="radio"
            aria-checked={selected}
            data-testid={`settings-option-${label}`}
            disabled={!enabled}
            onClick={() => onSelect(option)}
            style={{
              minHeight: 48,
              padding: '0 16px',
              borderRadius: 24,
              border: `1px solid ${selected ? color('primary') : color('outline')}`,
              background: selected ? color('primarySoft') : 'transparent',
              color: selected ? color('primaryStrong') : color('textPrimary'),
              fontWeight: selected ? 700 : 400,
              fontSize: textSize(14),
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * One row in two forms, decided by onTap: a button with an arrow, or a plain block that cannot be
 * focused or pressed. The test id stays on the outer element in both, and the value has its own id
 * with the suffix "-value".
 */
function LinkRow({ testId, title, description, value, onTap }: { testId: string; title: string; description?: string; value?: string; onTap?: (() => void) | undefined }) {
  // Built once and placed in either form, so a row keeps its content when its link becomes
  // available.
  const content = (
    <>
      <Copy title={title} {...(description ? { description } : {})} />
      {value !== undefined ? (
        <span data-testid={`${testId}-value`} style={muted}>
          {value}
        </span>
      ) : null}
      {onTap ? <IonIcon icon={chevronForward} aria-hidden="true" style={{ fontSize: 14, color: color('textHint') }} /> : null}
    </>
  );
  // Clears the browser's button look and sets full width and left alignment, so the button and the
  // plain block line up.
  const style: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, minHeight: 49, padding: '8px 14px', width: '100%', boxSizing: 'border-box', background: 'none', border: 'none', textAlign: 'left' };
  return onTap ? (
    <button type="button" data-testid={testId} onClick={onTap} style={{ ...style, cursor: 'pointer' }}>
      {content}
    </button>
  ) : (
    <div data-testid={testId} style={style}>
      {content}
    </div>
  );
}
