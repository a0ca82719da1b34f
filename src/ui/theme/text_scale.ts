import { useRead } from '../../core/di';
import { textScaleProvider } from '../../core/platform/text_scale';
import { useController } from '../../core/state/use_controller';

/** The user's text scale factor (1 = normal); the component re-renders when it changes. */
export function useTextScale(): number {
  return useController(useRead(textScaleProvider)).factor;
}
