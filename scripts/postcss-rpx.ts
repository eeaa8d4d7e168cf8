import type { Plugin } from 'postcss';
import { rpx } from '../platform/units.ts';

// 750rpx is the frame's width; --rpx is set on the frame, so styles follow it.
export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'tavvo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpx(decl.value);
    },
  };
}
postcssRpx.postcss = true;
