import { Image, useWindowDimensions } from 'react-native';
import type { CustomBlockRenderer } from 'react-native-render-html';
import { httpBaseConfig } from '../net';
import { palette } from '../ui/theme';
import { lazyComponent } from '../ui/lazyScreen';

// The renderer is a large library: it comes in its own chunk, whichever screen draws a body first.
const RenderHTML = lazyComponent(() => import('react-native-render-html').then((m) => m.default));

/** Body pictures are never wider than the window less 60. */
export const PICTURE_MARGIN = 60;
export const BOX_WIDTH = 298;
export const BOX_HEIGHT = 250;

/**
 * A picture source of a body. Addresses with a scheme are used as they stand; the
 * server writes its own pictures relative ("/ht/…"), which a phone can only load
 * against the server's address.
 */
export function bodyPictureUrl(src: string, baseUrl: string = httpBaseConfig.baseUrl): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//')) return src;
  if (src.startsWith('/')) {
    const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(baseUrl)?.[0] ?? '';
    return origin + src;
  }
  return baseUrl + src;
}

/** A body with its pictures at natural size, scaled down to the window's width less 60. */
export function ScaledBody({ html, width }: { html: string | undefined; width: number }) {
  const window = useWindowDimensions();
  if (typeof html !== 'string') return null;
  return (
    <RenderHTML
      source={{ html, baseUrl: httpBaseConfig.baseUrl }}
      contentWidth={width}
      computeEmbeddedMaxWidth={(contentWidth, tagName) =>
        tagName === 'img' ? window.width - PICTURE_MARGIN : contentWidth
      }
    />
  );
}

const BoxedPicture: CustomBlockRenderer = ({ tnode }) => {
  const src = typeof tnode.attributes.src === 'string' ? tnode.attributes.src : '';
  return (
    <Image
      source={{ uri: bodyPictureUrl(src) }}
      style={{ width: BOX_WIDTH, height: BOX_HEIGHT }}
      resizeMode="contain"
      testID="body-picture-box"
    />
  );
};

const BLACK = { color: palette.black };

/** A regulation body: every picture in a 298 × 250 box, fitted without cropping; all text black. */
export function BoxedBody({ html }: { html: string | undefined }) {
  return (
    <RenderHTML
      source={{ html: typeof html === 'string' ? html : '' }}
      contentWidth={BOX_WIDTH}
      renderers={{ img: BoxedPicture }}
      baseStyle={BLACK}
      tagsStyles={{ a: BLACK }}
    />
  );
}
