/** Turns image bytes into something an <img> shows, with its pixel size. */
export interface ImageDecoderPort {
  decode(bytes: Uint8Array): Promise<DecodedImage>;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** An address to show the decoded image with; valid until released. */
  readonly url: string;
  release(): void;
}

/** The bytes are not an image the platform can decode. */
export class ImageDecodeError extends Error {
  constructor(message = '图片无法解码') {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

/** The browser's decoder: a blob address decoded by an Image element. */
export class BrowserImageDecoder implements ImageDecoderPort {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
    } catch {
      URL.revokeObjectURL(url);
      throw new ImageDecodeError();
    }
    if (image.naturalWidth < 1 || image.naturalHeight < 1) {
      URL.revokeObjectURL(url);
      throw new ImageDecodeError('图片尺寸无效');
    }
    return { width: image.naturalWidth, height: image.naturalHeight, url, release: () => URL.revokeObjectURL(url) };
  }
}
