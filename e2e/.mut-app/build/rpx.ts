// Design units: `Nrpx` in any stylesheet becomes calc(N * var(--rpx)), where --rpx is one
// 750th of the column width (set on :root by the theme).
import type { Plugin } from 'postcss';
import { NodeTypes, type NodeTransform } from '@vue/compiler-core';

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

/**
 * A template transform for the same units in `style` attributes: static ones, and number
 * literals such as '80rpx' inside a bound style. (Sizes computed at run time use rpx() instead.)
 */
export const rpxTemplateTransform: NodeTransform = (node) => {
  if (node.type !== NodeTypes.ELEMENT) return;
  for (const prop of node.props) {
    if (prop.type === NodeTypes.ATTRIBUTE) {
      if (prop.name === 'style' && prop.value?.content.includes('rpx')) prop.value.content = rpxToCalc(prop.value.content);
    } else if (prop.name === 'bind' && prop.arg?.type === NodeTypes.SIMPLE_EXPRESSION && prop.arg.content === 'style') {
      const exp = prop.exp;
      if (exp?.type === NodeTypes.SIMPLE_EXPRESSION && exp.content.includes('rpx')) exp.content = rpxToCalc(exp.content);
    }
  }
};
