export { CachedImage, type CachedImageProps } from './CachedImage.tsx';
export { type NetworkImage, useNetworkImage } from './useNetworkImage.ts';
