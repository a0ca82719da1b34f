/*
 * Hands the given tid to the collection picker sheet; without the `_route` suffix, this file is
 * not counted as a route screen.
 */
import { CollectionPickerSheet } from '../../features/collections/presentation/collection_picker_sheet';

export interface CollectionPickerContentProps {
  tid: number;
}

export default function CollectionPickerContent({ tid }: CollectionPickerContentProps) {
  return <CollectionPickerSheet tid={tid} />;
}
