// Design units: `Nrpx` in any stylesheet becomes calc(N * var(--rpx)), where --rpx is one
// 750th of the column width (set on :root by the theme).
import type { Plugin } from 'postcss';

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_match, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'yx-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
    },
    AtRule(rule) {
      if (rule.params.includes('rpx')) rule.params = rpxToCalc(rule.params);
    },
  };
}
