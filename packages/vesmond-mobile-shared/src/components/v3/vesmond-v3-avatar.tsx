import { type CSSProperties, useMemo } from 'react';
import { vesmondScaledPx } from '../text-scale';

/** The platform's initial, shown for a name with no letters to take. */
const PLATFORM_INITIAL = 'V';

/** Upper-cased first characters of the first two words of a name; the platform initial for a blank name. */
export function vesmondAvatarInitials(name: string): string {
  const initials = name
    .trim()
    .split(/\s+/)
    .filter((part) => part.length > 0)
    .slice(0, 2)
    // A whole character, so a name that begins with an emoji or another astral letter is not cut in half.
    .map((part) => (Array.from(part)[0] ?? '').toUpperCase())
    .join('');
  return initials.length > 0 ? initials : PLATFORM_INITIAL;
}

/** The picture's type, from its first bytes; JPEG when unknown, which browsers sniff anyway. */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 && bytes[8] === 0x57) {
    return 'image/webp';
  }
  return 'image/jpeg';
}

function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:${imageType(bytes)};base64,${btoa(binary)}`;
}

export interface VesmondV3AvatarProps {
  readonly name: string;
  /** The picture's bytes (JPEG, PNG, WebP or GIF). */
  readonly image?: Uint8Array;
  readonly radius: number;
  readonly onTap?: () => void;
}

/** A person's picture, or their initials, in a soft primary circle; announced as "{name} profile". */
export function VesmondV3Avatar({ name, image, radius, onTap }: VesmondV3AvatarProps) {
  const source = useMemo(() => (image && image.length > 0 ? dataUrl(image) : undefined), [image]);
  const label = `${name} profile`;
  const diameter = radius * 2;
  // The size is the caller's; the colours are the stylesheet's (which finds the circle and the initials
  // by their place, so the markup stays what audits of the pages name).
  const circle: CSSProperties = { width: diameter, height: diameter };
  const face = source ? (
    <img src={source} alt="" />
  ) : (
    <span aria-hidden="true" style={{ fontSize: vesmondScaledPx(Math.max(10, radius * 0.75)) }}>
      {vesmondAvatarInitials(name)}
    </span>
  );

  if (!onTap) {
    return (
      <span className="v3-avatar" role="img" aria-label={label} style={circle}>
        {face}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="v3-avatar v3-avatar-button"
      aria-label={label}
      onClick={onTap}
      style={{ '--v3-avatar-ink': `${(radius + 10) * 2}px` } as CSSProperties}
    >
      <span style={circle}>{face}</span>
    </button>
  );
}
