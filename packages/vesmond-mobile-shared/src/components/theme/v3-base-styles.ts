// The application's base styles, written from the theme: one stylesheet whose
// colours are CSS custom properties, and the property values of the theme in
// force. The stylesheet never changes; a theme animation only rewrites the
// properties on the scope element, frame by frame. It ships as a CSS file
// (v3-base.css, written from this text by `npm run generate:base-styles`) that
// the page links, so the browser parses it while the script still loads, and
// the page's policy needs no allowance for an inline style element.

import {
  toneColor,
  VesmondV3Color,
  VesmondV3Contrast,
  VesmondV3Elevation,
  VesmondV3Shadows,
  VesmondV3StatusColors,
  VesmondV3StatusTone,
  type VesmondV3TextStyleName,
  VesmondV3Theme,
  type VesmondV3ThemeData,
  type VesmondV3TokenColor,
  VesmondV3Tokens,
  vesmondColorCss,
  vesmondV3TextGrounds,
} from '../../theme/v3-theme';
import { vesmondScaleTextCss } from '../text-scale';

const kebab = (name: string): string => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The custom property that holds a token colour, e.g. `--v3-surface-raised`. */
export const tokenVar = (name: VesmondV3TokenColor): string => `var(--v3-${kebab(name)})`;

/** The custom properties of a theme: every token, and the colours of the component styling. */
export function vesmondV3ThemeVariables(theme: VesmondV3ThemeData): Record<string, string> {
  const tokens = VesmondV3Tokens.of(theme);
  const css = vesmondColorCss;
  const { components: c, colorScheme: scheme } = theme;
  const variables: Record<string, string> = {};
  for (const name of VesmondV3Tokens.colorNames) variables[`--v3-${kebab(name)}`] = css(tokens[name]);
  Object.assign(variables, {
    '--v3-on-primary': css(scheme.onPrimary),
    '--v3-on-surface-variant': css(scheme.onSurfaceVariant),
    '--v3-filled-background': css(c.filledButton.background),
    '--v3-filled-foreground': css(c.filledButton.foreground),
    '--v3-filled-shadow': css(c.filledButton.shadowColor),
    '--v3-filled-disabled-background': css(c.filledButton.disabledBackground),
    '--v3-filled-disabled-foreground': css(c.filledButton.disabledForeground),
    '--v3-chip-disabled-background': css(c.chip.disabledBackground),
    '--v3-navigation-background': css(c.navigationBar.background),
    '--v3-focus': css(theme.focusColor),
    '--v3-highlight': css(theme.highlightColor),
    '--v3-splash': css(theme.splashColor),
    '--v3-primary-focus': css(VesmondV3Color.withOpacity(tokens.primary, 0.12)),
    '--v3-primary-highlight': css(VesmondV3Color.withOpacity(tokens.primary, 0.08)),
    '--v3-drag-handle': css(VesmondV3Color.withOpacity(scheme.onSurfaceVariant, 0.4)),
    colorScheme: theme.brightness,
  });
  Object.assign(variables, surfaceVariables(theme, tokens));
  Object.assign(variables, textToneVariables(theme, tokens));
  // A tone's legible colours depend on contrast against the surface, so they are worked out here, per theme.
  for (const tone of Object.values(VesmondV3StatusTone)) {
    const colors = VesmondV3StatusColors.resolve(toneColor(tone, tokens), tokens);
    variables[`--v3-status-${kebab(tone)}-foreground`] = css(colors.foreground);
    variables[`--v3-status-${kebab(tone)}-fill`] = css(colors.background);
    variables[`--v3-status-${kebab(tone)}-outline`] = css(colors.border);
  }
  return variables;
}

/** The green the service panels use for their icons and highlights, whatever the theme. */
const VESMOND_V3_PANEL_GREEN = 0xff20e59a;

// Text colours derived from tokens that fall under 4.5:1 as text on some of the
// theme's grounds: the nearest tone of the same hue that reads on all of them.
// The tokens keep their values; fills, outlines and icons still draw with them.
function textToneVariables(theme: VesmondV3ThemeData, tokens: VesmondV3Tokens): Record<string, string> {
  const css = vesmondColorCss;
  const legible = VesmondV3Contrast.legibleTone;
  const [panelFrom, panelTo] = servicePanelStops(theme, tokens);
  return {
    '--v3-danger-text': css(legible(tokens.danger, vesmondV3TextGrounds(tokens))),
    // Initials sit on the avatar's soft primary disc.
    '--v3-avatar-initials': css(legible(tokens.primary, [tokens.primarySoft])),
    // The service panel's green (an invitation's email, a support panel) as text on the panel.
    '--v3-panel-green-text': css(legible(VESMOND_V3_PANEL_GREEN, [panelFrom, panelTo])),
  };
}

function servicePanelStops(theme: VesmondV3ThemeData, tokens: VesmondV3Tokens): readonly [number, number] {
  return theme.brightness === 'dark' ? [tokens.surfaceRaised, tokens.primarySoft] : [0xffe0edff, 0xffeaeaff];
}

// Shadows and blended fills that the theme works out from its tokens.
function surfaceVariables(theme: VesmondV3ThemeData, tokens: VesmondV3Tokens): Record<string, string> {
  const css = vesmondColorCss;
  const { over, withOpacity } = VesmondV3Color;
  const shadow = (elevation: VesmondV3Elevation) => VesmondV3Shadows.css(VesmondV3Shadows.surface(tokens, elevation));
  const top = over(withOpacity(tokens.primarySoft, 0.38), tokens.canvas);
  const bottom = over(withOpacity(tokens.surfaceMuted, 0.22), tokens.canvas);
  const [panelFrom, panelTo] = servicePanelStops(theme, tokens);
  return {
    '--v3-shadow-low': shadow(VesmondV3Elevation.low),
    '--v3-shadow-medium': shadow(VesmondV3Elevation.medium),
    '--v3-shadow-high': shadow(VesmondV3Elevation.high),
    // The hero shadows only on the constant sets; none while the theme animates between them.
    '--v3-shadow-hero': tokens.isConstant ? VesmondV3Shadows.css(VesmondV3Shadows.hero(tokens)) : 'none',
    '--v3-page-background': `linear-gradient(to bottom, ${css(top)} 0%, ${css(tokens.canvas)} 34%, ${css(bottom)} 100%)`,
    '--v3-service-panel-background': `linear-gradient(to bottom right, ${css(panelFrom)}, ${css(panelTo)})`,
  };
}

const TONE_TOKENS: { readonly [K in VesmondV3StatusTone]: VesmondV3TokenColor } = {
  neutral: 'inkMuted',
  primary: 'primary',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  vesmondAi: 'vesmondAi',
};

// An element with a tone gives its subtree the tone's colour and legible colours as four properties.
function toneRules(): string {
  return (Object.keys(TONE_TOKENS) as VesmondV3StatusTone[])
    .map((tone) => {
      const status = `--v3-status-${kebab(tone)}`;
      return `:where([data-tone=${tone}]){--v3-tone:${tokenVar(TONE_TOKENS[tone])};--v3-tone-foreground:var(${status}-foreground);--v3-tone-fill:var(${status}-fill);--v3-tone-outline:var(${status}-outline)}`;
    })
    .join('\n');
}

function typeScale(): string {
  const scale = VesmondV3Theme.light().textTheme;
  return (Object.keys(scale) as VesmondV3TextStyleName[])
    .map((name) => {
      const style = scale[name];
      return `.v3-text-${kebab(name)}{font-size:${style.fontSize}px;font-weight:${style.fontWeight};line-height:${Number(style.lineHeight.toFixed(4))};letter-spacing:${style.letterSpacing}px}`;
    })
    .join('\n');
}

// Sizes come from the theme builder; they are the same in both themes.
const sizes = /* @__PURE__ */ VesmondV3Theme.light().components;

// Marked pure so that a bundle which links v3-base.css drops the text.
export const VESMOND_V3_BASE_CSS = /* @__PURE__ */ vesmondScaleTextCss(`
.v3-theme{font-family:Roboto,system-ui,sans-serif;color:var(--v3-ink);-webkit-tap-highlight-color:transparent;display:contents}
:where(.v3-theme) *,:where(.v3-theme) *::before,:where(.v3-theme) *::after{box-sizing:border-box}
:where(.v3-theme) :where(button,input,select,textarea){font:inherit;color:inherit}
.v3-canvas{background:var(--v3-canvas);color:var(--v3-ink)}
${typeScale()}
.v3-ellipsis{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0}
.v3-visually-hidden{position:absolute!important;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap}
.v3-icon{flex:none;display:inline-block;vertical-align:middle}

.v3-interactive{position:relative;cursor:pointer;-webkit-user-select:none;user-select:none}
.v3-interactive::before{content:'';position:absolute;inset:min(0px,calc((100% - ${48}px)/2));pointer-events:auto}
.v3-interactive:focus-visible{outline:2px solid var(--v3-primary);outline-offset:2px}
.v3-interactive:disabled,.v3-interactive[aria-disabled=true]{cursor:default}

.v3-state-layer{position:absolute;inset:0;border-radius:inherit;pointer-events:none;background:currentColor;opacity:0;transition:opacity 120ms linear}
.v3-interactive:hover:not(:disabled)>.v3-state-layer{opacity:.08}
.v3-interactive:focus-visible>.v3-state-layer,.v3-interactive:active:not(:disabled)>.v3-state-layer{opacity:.1}

.v3-filled-button{display:inline-flex;align-items:center;justify-content:center;gap:8px;border:none;border-radius:${sizes.filledButton.radius}px;min-width:${sizes.filledButton.minWidth}px;min-height:${sizes.filledButton.minHeight}px;padding:0 24px;background:var(--v3-filled-background);color:var(--v3-filled-foreground);font-size:14px;font-weight:${sizes.filledButton.labelWeight};box-shadow:0 1px 3px var(--v3-filled-shadow),0 3px 8px 1px var(--v3-filled-shadow)}
.v3-filled-button:disabled{background:var(--v3-filled-disabled-background);color:var(--v3-filled-disabled-foreground);box-shadow:none}
.v3-outlined-button{display:inline-flex;align-items:center;justify-content:center;gap:8px;background:transparent;border:1px solid var(--v3-border);border-radius:${sizes.outlinedButton.radius}px;min-width:${sizes.outlinedButton.minWidth}px;min-height:${sizes.outlinedButton.minHeight}px;padding:0 24px;color:var(--v3-primary);font-size:14px;font-weight:${sizes.outlinedButton.labelWeight}}
.v3-outlined-button:disabled{color:var(--v3-disabled)}
.v3-text-button{display:inline-flex;align-items:center;justify-content:center;gap:8px;background:transparent;border:none;border-radius:999px;min-width:${sizes.textButton.minWidth}px;min-height:${sizes.textButton.minHeight}px;padding:0 12px;color:var(--v3-primary);font-size:14px;font-weight:${sizes.textButton.labelWeight}}
.v3-text-button:disabled{color:var(--v3-disabled)}
.v3-icon-button{display:inline-flex;align-items:center;justify-content:center;background:transparent;border:none;border-radius:${sizes.iconButton.radius}px;min-width:${sizes.iconButton.minWidth}px;min-height:${sizes.iconButton.minHeight}px;padding:8px;color:var(--v3-on-surface-variant)}

.v3-field{display:block;position:relative}
.v3-field>.v3-input{padding-top:${sizes.input.paddingVertical + 8}px;padding-bottom:${sizes.input.paddingVertical - 8}px}
.v3-field-label{position:absolute;left:${sizes.input.paddingHorizontal + 1}px;right:${sizes.input.paddingHorizontal}px;top:50%;transform:translateY(-50%);font-size:15px;line-height:20px;color:var(--v3-ink-muted);text-align:start;pointer-events:none;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;transition:top 150ms ease-out,font-size 150ms ease-out,transform 150ms ease-out}
.v3-input:focus+.v3-field-label,.v3-input:not(:placeholder-shown)+.v3-field-label{top:7px;transform:none;font-size:12px;line-height:16px}
.v3-input:focus+.v3-field-label{color:var(--v3-primary)}
.v3-input{width:100%;background:var(--v3-surface-muted);border:1px solid var(--v3-border);border-radius:${sizes.input.radius}px;padding:${sizes.input.paddingVertical}px ${sizes.input.paddingHorizontal}px;font-size:15px;color:var(--v3-ink);outline:none}
.v3-input:focus{border-color:var(--v3-primary);box-shadow:inset 0 0 0 .5px var(--v3-primary)}
.v3-input:disabled{border-color:transparent;color:var(--v3-disabled)}

.v3-dialog{background:var(--v3-surface);color:var(--v3-ink);border:1px solid var(--v3-border);border-radius:${sizes.dialog.radius}px;padding:24px;max-width:min(560px,calc(100vw - 48px))}
.v3-dialog::backdrop{background:rgb(0 0 0 / .4)}
.v3-bottom-sheet{background:var(--v3-surface);color:var(--v3-ink);border-radius:${sizes.bottomSheet.topRadius}px ${sizes.bottomSheet.topRadius}px 0 0;padding:0 16px 16px}
.v3-bottom-sheet-handle{width:32px;height:4px;border-radius:2px;margin:22px auto;background:var(--v3-drag-handle)}
.v3-message-bar{display:flex;align-items:center;gap:10px;background:var(--v3-surface-raised);color:var(--v3-ink);border:1px solid var(--v3-border);border-radius:${sizes.messageBar.radius}px;padding:14px 16px;margin:0 16px 16px;font-size:14px;box-shadow:none}

.v3-chip{display:inline-flex;align-items:center;gap:8px;background:var(--v3-surface-muted);border:1px solid var(--v3-border);border-radius:${sizes.chip.radius}px;padding:${sizes.chip.paddingVertical}px ${sizes.chip.paddingHorizontal}px;min-height:32px;color:var(--v3-ink);font-size:14px;font-weight:${sizes.chip.labelWeight}}
.v3-chip[aria-pressed=true]{background:var(--v3-primary-soft)}
.v3-chip:disabled,.v3-chip[aria-disabled=true]{background:var(--v3-chip-disabled-background)}

.v3-list-tile{display:flex;align-items:center;gap:16px;border-radius:${sizes.listTile.radius}px;padding:${sizes.listTile.paddingVertical}px ${sizes.listTile.paddingHorizontal}px;min-height:${sizes.listTile.minHeight}px;color:var(--v3-ink);background:transparent;border:none;width:100%;text-align:start}
.v3-list-tile>.v3-icon{color:var(--v3-ink-muted)}

.v3-card{background:var(--v3-surface);border:1px solid var(--v3-border);border-radius:18px;margin:0;box-shadow:0 1px 2px var(--v3-shadow),0 2px 6px 2px var(--v3-shadow)}
.v3-divider{border:none;border-top:1px solid var(--v3-border);margin:0}
.v3-app-bar{background:var(--v3-canvas);color:var(--v3-ink);box-shadow:none}

.v3-navigation-bar{--v3-nav-indicator:var(--v3-primary-soft);--v3-nav-icon-size:24px;--v3-nav-label-size:11px;--v3-nav-label-weight:600;--v3-nav-selected-label-weight:800;--v3-nav-height:80px;display:flex;align-items:stretch;height:var(--v3-nav-height);background:var(--v3-navigation-background);margin:0;padding:0;list-style:none}
.v3-navigation-destination{flex:1 1 0;min-width:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4px;background:transparent;border:none;color:var(--v3-ink-muted);font-size:var(--v3-nav-label-size);font-weight:var(--v3-nav-label-weight);padding:0 2px}
.v3-navigation-indicator{position:relative;display:flex;align-items:center;justify-content:center;width:64px;height:32px;border-radius:16px}
.v3-navigation-destination[aria-current=page]{color:var(--v3-primary);font-weight:var(--v3-nav-selected-label-weight)}
.v3-navigation-destination[aria-current=page] .v3-navigation-indicator{background:var(--v3-nav-indicator)}
.v3-navigation-destination:focus-visible{outline:none}
.v3-navigation-destination:focus-visible .v3-navigation-indicator{outline:2px solid var(--v3-primary)}

.v3-progress-linear{position:relative;height:4px;border-radius:2px;overflow:hidden;background:var(--v3-surface-muted)}
.v3-progress-linear>span{position:absolute;inset:0 auto 0 0;background:var(--v3-primary);border-radius:inherit}
.v3-progress-linear[data-indeterminate]>span{width:40%;animation:v3-progress-slide 1.4s ease-in-out infinite}
.v3-progress-circular{display:inline-block;color:var(--v3-primary);animation:v3-progress-spin 1s linear infinite}
.v3-progress-circular circle:first-child{stroke:var(--v3-surface-muted)}
@keyframes v3-progress-slide{from{left:-40%}to{left:100%}}
@keyframes v3-progress-spin{to{transform:rotate(360deg)}}

.v3-ink-host{position:relative;isolation:isolate}
.v3-ink,.v3-fill{position:absolute;inset:0;border-radius:inherit;pointer-events:none;z-index:-1}
.v3-ink{overflow:hidden}
.v3-ink::before{content:'';position:absolute;inset:0;background:var(--v3-ink-highlight);opacity:0}
.v3-ink::after{content:'';position:absolute;left:var(--v3-ink-x,50%);top:var(--v3-ink-y,50%);width:var(--v3-ink-size,200%);aspect-ratio:1;border-radius:50%;background:var(--v3-splash);transform:translate(-50%,-50%) scale(0);opacity:0}
.v3-ink-host:focus-visible>.v3-ink::before{background:var(--v3-ink-focus);opacity:1}
.v3-ink-host:active>.v3-ink::before{opacity:1}
.v3-ink-host:active>.v3-ink::after{transform:translate(-50%,-50%) scale(1);opacity:1;transition:transform 300ms ease-out,opacity 60ms linear}
/* Card-style rows show a keyboard's focus as every control does, the ink's focus tint aside. */
.v3-ink-host:focus-visible{outline:2px solid var(--v3-primary);outline-offset:2px}

.v3-avatar-button{position:relative;isolation:isolate;display:inline-flex;align-items:center;justify-content:center;min-width:44px;min-height:44px;padding:0;border:none;background:transparent;border-radius:50%;cursor:pointer}
.v3-avatar-button::after{content:'';position:absolute;left:50%;top:50%;width:var(--v3-avatar-ink);height:var(--v3-avatar-ink);border-radius:50%;background:var(--v3-splash);transform:translate(-50%,-50%) scale(0);opacity:0;pointer-events:none;z-index:-1}
.v3-avatar-button:active::after{transform:translate(-50%,-50%) scale(1);opacity:1;transition:transform 250ms ease-out}
.v3-avatar-button:focus-visible{outline:2px solid var(--v3-primary);outline-offset:2px}
.v3-service-panel .v3-icon{color:var(--v3-primary)}
.v3-radio{appearance:none;-webkit-appearance:none;width:20px;height:20px;margin:14px;flex:none;border-radius:50%;border:2px solid var(--v3-ink-muted);background:transparent;cursor:pointer}
.v3-radio:checked{border-color:var(--v3-primary);background:radial-gradient(circle,var(--v3-primary) 0 4.5px,transparent 5px)}
.v3-radio:focus-visible{outline:2px solid var(--v3-primary);outline-offset:2px}
.v3-overlay-layer{position:relative;z-index:1000}
/* The app under the overlays: no box of its own, so it lays out as before; it is inert while one is open. */
.v3-overlay-host-content{display:contents}
.v3-overlay-backdrop{position:fixed;inset:0;background:rgb(0 0 0 / .4);transition:opacity 180ms ease-out}
.v3-overlay-backdrop[data-starting-style],.v3-overlay-backdrop[data-ending-style]{opacity:0}
.v3-overlay-dialog{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);width:calc(100vw - 80px);min-width:min(280px,calc(100vw - 32px));max-height:calc(100dvh - 48px);overflow:auto;box-shadow:0 11px 15px -7px rgb(0 0 0 / .2),0 24px 38px 3px rgb(0 0 0 / .14);outline:none;transition:opacity 150ms ease-out,transform 150ms ease-out}
.v3-overlay-dialog[data-starting-style],.v3-overlay-dialog[data-ending-style]{opacity:0;transform:translate(-50%,-50%) scale(.95)}
.v3-overlay-title{margin:0 0 16px;color:var(--v3-ink)}
.v3-overlay-description{margin:0;color:var(--v3-ink-muted);font-size:14px;line-height:1.43}
.v3-overlay-actions{display:flex;flex-wrap:wrap;justify-content:flex-end;align-items:center;gap:8px;margin-top:24px}
.v3-overlay-sheet-viewport{position:fixed;inset:0;display:flex;align-items:flex-end;justify-content:center;pointer-events:none}
.v3-overlay-sheet{pointer-events:auto;width:100%;max-width:640px;max-height:56.25dvh;display:flex;flex-direction:column;overflow:hidden;outline:none;padding-bottom:env(safe-area-inset-bottom,0px);box-shadow:0 -2px 16px rgb(0 0 0 / .18);transform:translateY(var(--drawer-swipe-movement-y,0px));transition:transform 300ms cubic-bezier(.32,.72,0,1)}
.v3-overlay-sheet[data-full-height]{max-height:calc(100dvh - env(safe-area-inset-top,0px))}
.v3-overlay-sheet[data-swiping]{transition-duration:0ms;user-select:none}
.v3-overlay-sheet[data-starting-style],.v3-overlay-sheet[data-ending-style]{transform:translateY(100%)}
.v3-overlay-sheet-content{flex:1 1 auto;min-height:0;overflow-y:auto;overscroll-behavior:contain;padding-top:4px}
.v3-bottom-sheet>.v3-bottom-sheet-handle:first-child{flex:none}
.v3-message-viewport{position:fixed;left:0;right:0;bottom:calc(var(--v3-message-inset,0px) + env(safe-area-inset-bottom,0px));display:flex;justify-content:center;pointer-events:none;outline:none}
.v3-overlay-message{pointer-events:auto;width:calc(100% - 32px);max-width:560px;margin:0 0 16px;transition:opacity 200ms ease-out,transform 200ms ease-out;transform:translateY(var(--toast-swipe-movement-y,0px))}
.v3-overlay-message[data-starting-style],.v3-overlay-message[data-ending-style]{opacity:0;transform:translateY(12px)}
.v3-overlay-message[data-limited]{display:none}
.v3-overlay-message-content{display:flex;align-items:center;gap:10px;min-width:0}
.v3-overlay-message-text{margin:0;color:var(--v3-ink);font-size:14px;line-height:20px;min-width:0;overflow-wrap:anywhere}
.v3-tooltip{background:var(--v3-ink);color:var(--v3-canvas);font-size:12px;line-height:16px;padding:6px 8px;border-radius:6px;max-width:260px;transition:opacity 120ms}
.v3-tooltip[data-starting-style],.v3-tooltip[data-ending-style]{opacity:0}
${toneRules()}
/* The text styles screens repeat, each exactly as they wrote it. */
.v3-page-headline{margin:0;font-size:30px;font-weight:900;line-height:1.15;color:var(--v3-ink)}
.v3-row-title{font-size:14px;font-weight:900;line-height:1.35;color:var(--v3-ink)}
.v3-row-detail{font-size:13px;line-height:1.35;color:var(--v3-ink-muted)}
.v3-caption{font-size:11px;font-weight:900;line-height:1.3;letter-spacing:1.4px;text-transform:uppercase;color:var(--v3-ink-muted)}
.v3-tint-ink{color:var(--v3-ink)}
.v3-tint-muted{color:var(--v3-ink-muted)}
.v3-tint-primary{color:var(--v3-primary)}
.v3-tint-danger{color:var(--v3-danger)}
.v3-line-clamp-2{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.v3-muted-12{font-size:12px;color:var(--v3-ink-muted)}
.v3-muted-13{font-size:13px;color:var(--v3-ink-muted)}
.v3-muted-14{font-size:14px;color:var(--v3-ink-muted)}
.v3-strong-14{font-size:14px;font-weight:800;color:var(--v3-ink)}
.v3-heavy-14{font-size:14px;font-weight:900;color:var(--v3-ink)}

.v3-page-background{min-height:100%;color:var(--v3-ink);background:var(--v3-page-background)}
.v3-page-header{display:flex;align-items:center;padding:12px 12px 12px 20px}
.v3-page-header-leading{flex:none;margin-right:12px;display:flex}
.v3-page-header-text{flex:1 1 0;min-width:0}
.v3-page-header-title{margin:0;color:var(--v3-ink)}
/* A page's title takes the focus when the page opens; it shows it like a control. */
.v3-page-header-title:focus-visible{outline:2px solid var(--v3-primary);outline-offset:2px;border-radius:4px}
.v3-page-header-subtitle{margin:2px 0 0;color:var(--v3-ink-muted)}
.v3-page-header-action{flex:none;display:flex}
.v3-section-header{margin:0;width:100%;color:var(--v3-ink)}
.v3-surface-card{width:100%;background:var(--v3-surface);border-radius:18px;border:1px solid var(--v3-border);box-shadow:none}
.v3-surface-card[data-elevation=low]{box-shadow:var(--v3-shadow-low)}
.v3-surface-card[data-elevation=medium]{box-shadow:var(--v3-shadow-medium)}
.v3-surface-card[data-elevation=high]{box-shadow:var(--v3-shadow-high)}
.v3-2026-surface{width:100%;border-radius:20px;border:1px solid var(--v3-border);box-shadow:0px 5px 16px 0px var(--v3-shadow);background:var(--v3-surface)}
.v3-2026-surface[role=button]{cursor:pointer}
.v3-2026-surface[data-ink=over]{--v3-ink-focus:var(--v3-primary-focus);--v3-ink-highlight:var(--v3-primary-highlight)}
.v3-2026-surface[data-ink=under]{--v3-ink-focus:var(--v3-focus);--v3-ink-highlight:var(--v3-highlight);background:none}
.v3-2026-surface>.v3-fill{background:var(--v3-surface)}
.v3-service-panel{width:100%;border-radius:24px;border:1px solid var(--v3-border);background:var(--v3-service-panel-background);box-shadow:var(--v3-shadow-hero);color:var(--v3-ink)}
.v3-status-chip{display:inline-flex;align-items:center;gap:6px;max-width:100%;min-height:30px;padding:6px 10px;border-radius:999px;background:var(--v3-tone-fill);border:1px solid var(--v3-tone-outline);vertical-align:middle}
.v3-status-chip>.v3-icon{color:var(--v3-tone)}
.v3-status-chip-label{color:var(--v3-tone-foreground);font-size:12px;font-weight:800;line-height:16px}
.v3-status-pill{display:inline-flex;align-items:center;gap:5px;max-width:100%;padding:6px 10px;border-radius:999px;background:rgb(from var(--v3-pill) r g b / 0.1294);border:1px solid rgb(from var(--v3-pill) r g b / 0.2392);color:var(--v3-pill-text);vertical-align:middle}
.v3-status-pill-label{font-size:11px;font-weight:900;line-height:14px}
.v3-stop-item{display:flex;align-items:center;padding:8px 0}
.v3-stop-item-marker{width:30px;height:30px;flex:none;border-radius:50%;background:var(--v3-ink-muted);color:#ffffff;display:inline-flex;align-items:center;justify-content:center;font-weight:900;font-size:14px}
.v3-stop-item[data-next] .v3-stop-item-marker{background:var(--v3-primary)}
.v3-stop-item[data-completed] .v3-stop-item-marker{background:var(--v3-success)}
.v3-stop-item-text{flex:1 1 0;min-width:0;margin-left:12px}
.v3-stop-item-title{font-weight:800;font-size:14px;line-height:20px}
.v3-stop-item-subtitle{margin-top:2px;font-size:12px;line-height:16px;color:var(--v3-ink-muted)}
.v3-stop-item-chip{flex:none;margin-left:8px}
.v3-filled-button.v3-primary-action{width:100%;min-height:58px;border-radius:18px;font-size:15px;font-weight:900;line-height:20px;gap:10px}
.v3-filled-button.v3-primary-action:enabled{background:var(--v3-primary);color:var(--v3-on-primary)}
.v3-empty-state{display:flex;flex-direction:column;align-items:center;text-align:center;padding:14px 0}
.v3-empty-state>.v3-icon{color:var(--v3-primary)}
.v3-empty-state-title{margin:12px 0 0}
.v3-empty-state-message{margin:6px 0 0;color:var(--v3-ink-muted);line-height:1.4;font-size:14px}
.v3-empty-state-action{margin-top:14px}
.v3-bottom-navigation{position:relative;background:var(--v3-surface);border-top:1px solid var(--v3-border);box-shadow:0px -8px 22px 0px rgb(0 0 0 / 0.07);padding-bottom:env(safe-area-inset-bottom, 0px)}
.v3-theme[data-brightness=dark] .v3-bottom-navigation{box-shadow:0px -8px 22px 0px rgb(0 0 0 / 0.26)}
.v3-bottom-navigation .v3-navigation-bar{--v3-navigation-background:transparent;--v3-nav-indicator:rgb(from var(--v3-primary) r g b / 0.1804);--v3-nav-label-size:10px;--v3-nav-label-weight:700;--v3-nav-selected-label-weight:900;--v3-nav-height:68px}
.v3-bottom-navigation-item{flex:1 1 0;min-width:0;display:flex}
.v3-bottom-navigation-label{max-width:100%}
.v3-avatar:not(.v3-avatar-button),.v3-avatar-button>span{flex:none;border-radius:50%;overflow:hidden;background:var(--v3-primary-soft);display:inline-flex;align-items:center;justify-content:center}
.v3-avatar img{width:100%;height:100%;object-fit:cover;display:block}
.v3-avatar span[aria-hidden=true]{color:var(--v3-avatar-initials);font-weight:900}
.v3-avatar-button>span{outline:2px solid var(--v3-primary);outline-offset:-2px}
.v3-appearance-selector{width:100%}
.v3-segments{margin:0;padding:0;min-width:0;display:flex;border:1px solid var(--v3-border);border-radius:999px;overflow:hidden}
.v3-segment{flex:1 1 0;min-width:0;min-height:48px;display:inline-flex;align-items:center;justify-content:center;gap:8px;border:none;background:transparent;color:var(--v3-ink);font-size:14px;font-weight:700;padding:0 12px}
.v3-segment+.v3-segment{border-left:1px solid var(--v3-border)}
.v3-segment[aria-pressed=true]{background:var(--v3-primary-soft)}
.v3-radio-group{display:flex;flex-direction:column}
.v3-radio-row{display:flex;align-items:center;gap:16px;min-height:56px;cursor:pointer;color:var(--v3-ink)}
.v3-radio-row-label{flex:1 1 0;font-size:15px}
.v3-radio-row>.v3-icon{color:var(--v3-ink-muted)}
@media (prefers-reduced-motion:reduce){.v3-progress-circular,.v3-progress-linear[data-indeterminate]>span{animation-duration:3s}}
`);

/** The text of v3-base.css: a header naming its source, then the stylesheet. */
export function vesmondV3BaseStylesheetFile(): string {
  return `/* Written by \`npm run generate:base-styles\` from v3-base-styles.ts; do not edit. */\n${VESMOND_V3_BASE_CSS.trim()}\n`;
}
