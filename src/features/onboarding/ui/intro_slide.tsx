// The common layout of the flows page and the permission slides: dots, a picture scaled into the
// height that is left, a title, a paragraph and the buttons.
import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { fontFamilies } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { FillHeight } from '../../../shared/ui/fill_height';
import { PageDots } from '../../../shared/ui/setup_step';

/**
 * Has to equal the number of entries in `introSteps`, the welcome page included, or the dots would
 * not match the walk.
 */
export const introPageCount = 5;

export interface IntroSlideProps {
  /**
   * Zero-based index of the lit dot; null leaves the row of dots out.
   */
  readonly page: number | null;
  readonly art: ReactNode;
  /**
   * The picture's width before the layout scale is applied.
   */
  readonly artWidth: number;
  readonly title: string;
  readonly body: string;
  /**
   * Drawn as an array, one below the other in this order, so each node needs its own React key.
   */
  readonly actions: readonly ReactNode[];
}

export function IntroSlide({ page, art, artWidth, title, body, actions }: IntroSlideProps) {
  // Sizes in this layout are multiplied by this scale. The picture's box is the part that takes up
  // leftover height, and it asks for at least 120 scaled pixels.
  const s = useLayoutScale();
  const c = useAppColors();
  const side = `${24 * s}px`;
  return (
    <Box sx={{ flex: 1, minHeight: 0, pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
      <FillHeight padding={`${16 * s}px 0`}>
        {page === null ? null : (
          <Box sx={{ px: side, '& > [role=img]': { justifyContent: 'flex-start' } }}>
            <PageDots count={introPageCount} index={page} />
          </Box>
        )}
        <Box sx={{ flex: '1 1 auto', minHeight: 120 * s, display: 'flex', py: `${16 * s}px` }}>
          <FitArt width={artWidth} scale={s}>
            {art}
          </FitArt>
        </Box>
        <Box
          component="h1"
          sx={{
            m: 0,
            px: side,
            fontFamily: fontFamilies.display,
            fontVariationSettings: '"wdth" 100',
            fontWeight: 800,
            fontSize: 32 * s,
            lineHeight: 1.1,
            color: c.ink,
          }}
        >
          {title}
        </Box>
        <Box
          component="p"
          sx={{ m: 0, mt: `${12 * s}px`, px: side, fontSize: 17 * s, lineHeight: 1.45, color: c.inkMuted }}
        >
          {body}
        </Box>
        <Box sx={{ height: 24 * s, flex: 'none' }} />
        <Box sx={{ px: side, display: 'flex', flexDirection: 'column', gap: `${4 * s}px` }}>{actions}</Box>
      </FillHeight>
    </Box>
  );
}

/**
 * Scales the picture to the box it is given: its own width times the layout scale at most, smaller
 * when the height that is left is short.
 */
function FitArt({ width, scale, children }: { width: number; scale: number; children: ReactNode }) {
  // The outer box is what gets measured. The inner one is positioned absolutely, so its size
  // cannot push the outer box, and fitting does not set off another resize.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState(scale);
  useEffect(() => {
    const o = outer.current;
    const i = inner.current;
    // Without a ResizeObserver, as in some test environments, the picture simply keeps the layout
    // scale it started with.
    if (!o || !i || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // offsetWidth and offsetHeight ignore CSS transforms, so the scale already applied does not
      // distort the next measurement. The fallbacks replace a size of 0, which would otherwise be
      // a divisor below.
      const w = i.offsetWidth || width;
      const h = i.offsetHeight || 1;
      const byWidth = Math.min(width * scale, o.clientWidth) / w;
      // The tighter of the two limits wins. With width 275, scale 1.2, a box of 300 by 200 and a
      // picture 275 by 250, the width allows 300 / 275 ≈ 1.09 and the height 200 / 250 = 0.8, so
      // the fit is 0.8. The floor of 0.1 keeps a collapsed box from giving scale 0.
      setFit(Math.max(0.1, Math.min(byWidth, o.clientHeight / h)));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    // Measured straight away as well, so the first fit does not wait for the observer's callback.
    measure();
    return () => observer.disconnect();
  }, [width, scale]);
  return (
    <Box
      ref={outer}
      aria-hidden
      sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative', overflow: 'hidden' }}
    >
      <Box
        ref={inner}
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width,
          display: 'flex',
          justifyContent: 'center',
          transform: `translate(-50%, -50%) scale(${fit})`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
