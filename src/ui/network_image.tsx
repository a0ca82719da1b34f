import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useProviderContainer } from '../core/di';
import { publicImageRequestHeaders } from '../core/network/api_transport';
import { platformKind } from '../core/platform/platform_ports';

// The cache's code (its index, the file system, sql.js's loader) comes with the first picture, not with the screen.
const runtimeOf = async (container: ReturnType<typeof useProviderContainer>) => (await import('./network_image_runtime')).networkImageRuntime(container);

export interface NetworkImageProps {
  /** Only http(s) addresses load; anything else shows the fallback at once. */
  readonly src: string | null | undefined;
  /** Extra request headers, sent where the platform allows; by default those the address needs (null: none). */
  readonly headers?: Readonly<Record<string, string>> | null;
  readonly fit?: 'cover' | 'contain';
  /** Shown while the image loads and when it fails. */
  readonly fallback?: ReactNode;
  readonly fadeInMs?: number;
  readonly alt?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly onLoad?: (size: { width: number; height: number }) => void;
  readonly onError?: (error: unknown) => void;
}

type Phase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly url: string; readonly shown: boolean };

function isHttpAddress(src: string | null | undefined): src is string {
  if (!src) return false;
  try {
    const { protocol } = new URL(src);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** A picture from the network, kept in the app's image cache between runs. */
export function NetworkImage(props: NetworkImageProps) {
  const { src, fit = 'cover', fallback = null, fadeInMs = 0, alt = '', className, style, testId, onLoad, onError } = props;
  const container = useProviderContainer();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const headers = props.headers === undefined ? publicImageRequestHeaders(src ?? null) : props.headers;
  const headersKey = headers ? JSON.stringify(headers) : '';

  useEffect(() => {
    if (!isHttpAddress(src)) {
      setPhase({ kind: 'failed' });
      return;
    }
    let active = true;
    let release: (() => void) | undefined;
    setPhase({ kind: 'loading' });
    void (async () => {
      let runtime: Awaited<ReturnType<typeof runtimeOf>> | null = null;
      try {
        runtime = await runtimeOf(container);
        if (!active) return;
        const { cache, files } = runtime;
        const path = await cache.load(src, headers);
        const display = await files.displayUrl(path);
        if (!active) {
          display.release();
          return;
        }
        release = display.release;
        setPhase({ kind: 'ready', url: display.url, shown: false });
      } catch (error) {
        if (!active) return;
        // A browser may refuse to hand us the bytes (no CORS); it can still show the picture itself.
        if (runtime && error instanceof runtime.ImageNetworkError && platformKind() === 'web') {
          setPhase({ kind: 'ready', url: src, shown: false });
          return;
        }
        setPhase({ kind: 'failed' });
        onError?.(error);
      }
    })();
    return () => {
      active = false;
      release?.();
    };
    // headersKey stands for the headers' content; a new onError closure must not reload the image.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src, headersKey, container]);

  const box: CSSProperties = { position: 'relative', overflow: 'hidden', ...style };
  const shown = phase.kind === 'ready' && phase.shown;
  return (
    <div className={className} style={box} data-testid={testId}>
      {!shown && fallback}
      {phase.kind === 'ready' && (
        <img
          src={phase.url}
          alt={alt}
          referrerPolicy="no-referrer"
          draggable={false}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: shown ? 1 : 0,
            transition: fadeInMs > 0 ? `opacity ${fadeInMs}ms ease-in` : undefined,
          }}
          onLoad={(event) => {
            const img = event.currentTarget;
            setPhase({ kind: 'ready', url: phase.url, shown: true });
            onLoad?.({ width: img.naturalWidth, height: img.naturalHeight });
          }}
          onError={() => {
            setPhase({ kind: 'failed' });
            onError?.(new Error('图片无法解析'));
          }}
        />
      )}
    </div>
  );
}
