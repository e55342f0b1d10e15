// `?text=2` in the page address scales every text of the preview as a phone's font size setting does (its
// size and line height, up to the text's maxFontSizeMultiplier, and not where the text says
// allowFontScaling={false}, as icons do) and reports the
// factor as the window's fontScale, so that layouts at large text can be seen and tested in the browser.
import { createElement, useContext, type Context, type ReactNode, type Ref } from 'react';
import { Dimensions, StyleSheet, Text, TextInput, type TextStyle } from 'react-native';

import type { Provides } from './platform_contract';
import type * as self from './preview_text_scale.web';
import type { PreviewTextScaleModule } from './preview_text_scale_types';

// Tells a nested text, which takes its size from the text around it, from one that sets its own (the
// browser build's own context; it has no type declarations).
type AncestorModule = { default: Context<boolean> };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ancestorModule = require('react-native-web/dist/exports/Text/TextAncestorContext') as AncestorModule;
const TextAncestorContext = ancestorModule.default;

/** React Native's default text size, which the browser build sets too. */
const DEFAULT_FONT_SIZE = 14;

type Props = { style?: unknown; allowFontScaling?: boolean; maxFontSizeMultiplier?: number | null };
type Render = (props: Props, ref: Ref<unknown>) => ReactNode;

function scaledStyle(style: unknown, factor: number, nested: boolean): TextStyle | null {
  const flat = (StyleSheet.flatten(style as TextStyle) ?? {}) as TextStyle;
  const out: TextStyle = {};
  if (typeof flat.fontSize === 'number') out.fontSize = flat.fontSize * factor;
  else if (!nested) out.fontSize = DEFAULT_FONT_SIZE * factor;
  if (typeof flat.lineHeight === 'number') out.lineHeight = flat.lineHeight * factor;
  return Object.keys(out).length > 0 ? out : null;
}

function scaleRender(component: unknown, factor: number, nestable: boolean): void {
  const forwardRef = component as { render: Render };
  const render = forwardRef.render;
  const Scaled = ({ props, forwarded }: { props: Props; forwarded: Ref<unknown> }) => {
    const nested = useContext(TextAncestorContext);
    const max = props.maxFontSizeMultiplier;
    const own = typeof max === 'number' && max >= 1 ? Math.min(factor, max) : factor;
    const extra =
      props.allowFontScaling === false || own === 1 ? null : scaledStyle(props.style, own, nestable && nested);
    return render(extra ? { ...props, style: [props.style, extra] } : props, forwarded);
  };
  // A component of its own, so that the hook above has a component to run in.
  forwardRef.render = (props, ref) => createElement(Scaled, { props, forwarded: ref });
}

export function applyPreviewTextScale(): number {
  if (typeof location === 'undefined') return 1;
  const factor = Number(new URLSearchParams(location.search).get('text'));
  if (!(factor > 1 && factor <= 3)) return 1;
  scaleRender(Text, factor, true);
  scaleRender(TextInput, factor, false);
  const get = Dimensions.get.bind(Dimensions);
  Dimensions.get = (dimension: 'window' | 'screen') => ({ ...get(dimension), fontScale: factor });
  const listen = Dimensions.addEventListener.bind(Dimensions);
  type Change = Parameters<typeof Dimensions.addEventListener>[1];
  Dimensions.addEventListener = (type: 'change', handler: Change) =>
    listen(type, (d) =>
      handler({ window: { ...d.window, fontScale: factor }, screen: { ...d.screen, fontScale: factor } }),
    );
  return factor;
}

export type Contract = Provides<PreviewTextScaleModule, typeof self>;
