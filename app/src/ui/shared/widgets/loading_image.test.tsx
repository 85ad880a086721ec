/*
 * Checks how an image path becomes an address, and which layer the image box then shows. The first
 * group calls the resolver directly with its own base, so nothing is rendered. The second renders
 * the component and plays the native side by firing `load` and `error` on the inner image. Its
 * test IDs grow from the default `loading-image` prefix: the box itself, then `-image`, `-loading`
 * and `-error`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { settings } from '../../../core/settings';
import { ConfigurationType, SharedVariables } from '../shared_variables';
import { LoadingImage, resolveImageUrl } from './loading_image';

describe('resolveImageUrl', () => {
  const base = 'https://api.example.org';

  // Base and path are joined as they stand, so the slash between them has to come from the path.
  // Absent, null and empty paths all end as undefined, which the component takes as nothing to
  // draw.
  it.each([
    ['/uploads/realizations/1.jpg', `${base}/uploads/realizations/1.jpg`],
    ['uploads/1.jpg', `${base}uploads/1.jpg`],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['http://10.0.2.2:8080/uploads/a.png', 'http://10.0.2.2:8080/uploads/a.png'],
    ['file:///data/user/0/photo.jpg', 'file:///data/user/0/photo.jpg'],
    ['blob:http://localhost:8080/5d1c', 'blob:http://localhost:8080/5d1c'],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
  ])('%p loads %p', (path, expected) => {
    expect(resolveImageUrl(path, base)).toBe(expected);
  });

  it('prefixes the configured REST origin by default', () => {
    expect(resolveImageUrl('/uploads/x.png')).toBe(`${settings.restBaseUrl}/uploads/x.png`);
  });

  it('leaves paths alone for a back end other than HTTP', () => {
    // The configuration type is shared state: without the restore in `finally`, a failed
    // expectation would leave later tests resolving server paths without an origin.
    const saved = SharedVariables.configurationType;
    SharedVariables.configurationType = 'LOCAL' as ConfigurationType;
    try {
      expect(resolveImageUrl('/uploads/x.png', base)).toBe('/uploads/x.png');
    } finally {
      SharedVariables.configurationType = saved;
    }
  });
});

describe('LoadingImage', () => {
  it('loads a server path from the REST origin, with a spinner until it arrives', () => {
    render(<LoadingImage url="/uploads/a.jpg" width={100} height={80} />);
    const image = screen.getByTestId('loading-image-image');
    expect(image.props.source).toEqual([
      expect.objectContaining({ uri: `${settings.restBaseUrl}/uploads/a.jpg` }),
    ]);
    expect(screen.getByTestId('loading-image')).toHaveStyle({ width: 100, height: 80 });
    expect(screen.getByTestId('loading-image-loading')).toBeOnTheScreen();
  });

  it('shows the error glyph when the picture cannot be loaded', () => {
    render(<LoadingImage url="https://cdn.example.org/missing.png" />);
    fireEvent(screen.getByTestId('loading-image-image'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(screen.getByTestId('loading-image-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-image-loading')).toBeNull();
  });

  it('drops the spinner once loaded and keeps the old picture while a new address loads', () => {
    const view = render(<LoadingImage url="/uploads/1.jpg" />);
    fireEvent(screen.getByTestId('loading-image-image'), 'load', {
      nativeEvent: {
        cacheType: 'none',
        source: { url: 'x', width: 1, height: 1, mediaType: null },
      },
    });
    expect(screen.queryByTestId('loading-image-loading')).toBeNull();
    // The new source differs from the stored one, but the load event has set `shownOnce`, so the
    // status counts as loaded and no spinner covers the old picture.
    view.rerender(<LoadingImage url="/uploads/2.jpg" />);
    expect(screen.queryByTestId('loading-image-loading')).toBeNull();
  });

  it('is an empty box without a path', () => {
    // The size sits on the outer box, so the layout keeps its place even when no image is drawn.
    render(<LoadingImage url={undefined} width={50} height={50} />);
    expect(screen.queryByTestId('loading-image-image')).toBeNull();
    expect(screen.getByTestId('loading-image')).toHaveStyle({ width: 50, height: 50 });
  });
});
