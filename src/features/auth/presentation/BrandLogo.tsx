import { useState } from 'react';

const LOGO = '/assets/brand/logo.png';

/** The brand logo; a drawn mark in its place when the image cannot be loaded. */
export function BrandLogo({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <svg width={size} height={size} viewBox="0 0 100 100" role="img" aria-label="Quillmere">
        <circle cx="50" cy="50" r="48" fill="#D4A017" />
        <text
          x="50"
          y="62"
          textAnchor="middle"
          fontSize="36"
          fontWeight="800"
          fill="#1A1400"
          fontFamily="Roboto, Arial, sans-serif"
        >
          QM
        </text>
      </svg>
    );
  }
  return <img src={LOGO} width={size} height={size} alt="Quillmere" onError={() => setFailed(true)} />;
}
