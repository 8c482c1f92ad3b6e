import { Image } from 'react-native';
import { lazyStyles } from '@/components/lazyStyles';

// Rendered from assets/brand/mark.svg, the source of the app icon too (npm run icons).
const MARK = require('../../../assets/images/logo-mark.png');

/** The app's mark: the indigo tile with the linked pillars of the "N". */
export function LogoMark({ size = 72 }: { size?: number }) {
  return (
    <Image
      source={MARK}
      accessibilityRole="image"
      accessibilityLabel="NUV"
      resizeMode="contain"
      style={[styles.mark, { width: size, height: size }]}
    />
  );
}

const styles = lazyStyles({
  mark: { alignSelf: 'center' },
});
