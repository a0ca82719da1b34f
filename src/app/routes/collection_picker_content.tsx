export interface CollectionPickerContentProps {
  tid: number;
}

export default function CollectionPickerContent(_props: CollectionPickerContentProps) {
  return (
    <div className="velmora-title-medium" style={{ padding: '20px 16px', fontWeight: 600 }}>
      收藏到琴包
    </div>
  );
}
