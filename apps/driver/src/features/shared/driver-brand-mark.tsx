// The brand mark, a canopy over a school bus, drawn as inline SVG: as an image
// file every copy on screen costs the page a separate SVG document, built on
// the main thread while the splash and the sign-in screen come up.

import './driver-brand-mark.css';

export function DriverBrandMark({ label }: { readonly label: string }) {
  return (
    <svg role="img" aria-label={label} viewBox="0 0 64 64" width="100%" height="100%" className="driver-brand-mark">
      <path
        d="M8 30C8 17.3 18.7 8 32 8s24 9.3 24 22c-2.6-2.3-5.6-3.4-8-3.4s-5.4 1.1-8 3.4c-2.6-2.3-5.6-3.4-8-3.4s-5.4 1.1-8 3.4c-2.6-2.3-5.6-3.4-8-3.4S10.6 27.7 8 30z"
        fill="#1464E9"
      />
      <path d="M32 8c6.5 4.6 8 14.2 8 22-2.6-2.3-5.6-3.4-8-3.4V8z" fill="#0B4CB8" />
      <rect x="31" y="6" width="2" height="4" rx="1" fill="#092033" />
      <rect x="16" y="31" width="32" height="22" rx="5" fill="#F4B000" />
      <rect x="16" y="45" width="32" height="3" fill="#092033" opacity=".85" />
      <rect x="20" y="34" width="10" height="8" rx="1.5" fill="#EAF1FF" />
      <rect x="34" y="34" width="10" height="8" rx="1.5" fill="#EAF1FF" />
      <circle cx="22" cy="49.5" r="1.6" fill="#FFFFFF" />
      <circle cx="42" cy="49.5" r="1.6" fill="#FFFFFF" />
      <rect x="18" y="53" width="7" height="5" rx="2" fill="#092033" />
      <rect x="39" y="53" width="7" height="5" rx="2" fill="#092033" />
    </svg>
  );
}
