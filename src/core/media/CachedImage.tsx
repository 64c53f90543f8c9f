import { type CSSProperties, type ReactNode, useState } from 'react';
import { useNetworkImage } from './useNetworkImage.ts';

export interface CachedImageProps {
  /** A server media path or an absolute address; resolved here. */
  url: string | null | undefined;
  /** Shown while the picture loads. */
  placeholder?: ReactNode;
  /** Shown when it cannot be loaded. */
  error?: ReactNode;
  /** Shown when the path gives no address; `error` when not given. */
  none?: ReactNode;
  className?: string;
  style?: CSSProperties;
  alt?: string;
  /** The picture's size in pixels, once decoded. */
  onSize?: (size: { width: number; height: number }) => void;
}

/** A server picture from the network image cache, with the caller's looks for loading and failure. */
export function CachedImage({
  url,
  placeholder = null,
  error = null,
  none,
  className,
  style,
  alt = '',
  onSize,
}: CachedImageProps) {
  const image = useNetworkImage(url);
  // An address the page can no longer draw (or a direct load that fails) is a failure too.
  const [broken, setBroken] = useState<string | null>(null);
  const [directShown, setDirectShown] = useState<string | null>(null);
  switch (image.status) {
    case 'none':
      return <>{none === undefined ? error : none}</>;
    case 'loading':
      return <>{placeholder}</>;
    case 'failed':
      return <>{error}</>;
  }
  if (broken === image.src) return <>{error}</>;
  const direct = image.status === 'direct';
  const img = (
    <img
      className={className}
      style={direct && directShown !== image.src ? { ...style, display: 'none' } : style}
      src={image.src}
      alt={alt}
      decoding="async"
      draggable={false}
      referrerPolicy="no-referrer"
      onLoad={(e) => {
        if (direct) setDirectShown(image.src);
        onSize?.({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight });
      }}
      onError={() => setBroken(image.src)}
    />
  );
  return (
    <>
      {direct && directShown !== image.src ? placeholder : null}
      {img}
    </>
  );
}
