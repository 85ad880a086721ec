// The curve of the app bar's band, where the home screen's widgets expect it.
export * from '../../../shared/widgets/bezier_tiny_clipper';
