// The product's mark: an open ring, and the play sign standing in its mouth.
import './kit.css';

export const accentColour = '#4f8cff';

export interface BrandMarkProps {
  size?: number;
  colour?: string;
}

export function BrandMark({ size = 56, colour = accentColour }: BrandMarkProps) {
  return (
    <svg class="brandMark" width={size} height={size} viewBox="0 0 278 167" aria-hidden="true">
      <path d="M123.4 36A62 62 0 1 0 123.4 131" fill="none" stroke={colour} stroke-width="28" stroke-linecap="round" />
      <path
        d="M146 50C146 40.6 156 35 164 39.8L250 75C257.6 79.6 257.6 87.4 250 92L164 127.2C156 132 146 126.4 146 117Z"
        fill={colour}
      />
    </svg>
  );
}
