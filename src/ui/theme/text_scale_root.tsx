import { useLayoutEffect } from 'react';
import { useRead } from '../../core/di';
import { textScaleProvider } from '../../core/platform/text_scale';
import { useController } from '../../core/state/use_controller';
import { TEXT_ZOOM_VARIABLE } from './text_size';

/** Enlarges the document's rem sizes by what the platform leaves the app to apply. */
export function TextScaleRoot() {
  const { rootZoom } = useController(useRead(textScaleProvider));
  useLayoutEffect(() => {
    const root = document.documentElement;
    if (rootZoom === 1) root.style.removeProperty(TEXT_ZOOM_VARIABLE);
    else root.style.setProperty(TEXT_ZOOM_VARIABLE, String(rootZoom));
  }, [rootZoom]);
  return null;
}
