import { lazy, Suspense, type ComponentProps } from 'react';

// Only Paper's own request for this set is sent to this file (metro.config.js); this one reaches
// the real set, in a part of the bundle of its own.
const IconSet = lazy(() => import('@expo/vector-icons/MaterialCommunityIcons'));

type IconSetProps = ComponentProps<typeof IconSet>;

/**
 * Paper's default icon set in web bundles, fetched the first time Paper draws one of its icons:
 * its glyph map (some 190 KB) would otherwise be in the first part of the bundle and run at
 * start-up, and our screens draw none of those icons.
 */
export default function PaperIconSet(props: IconSetProps) {
  return (
    <Suspense fallback={null}>
      <IconSet {...props} />
    </Suspense>
  );
}
