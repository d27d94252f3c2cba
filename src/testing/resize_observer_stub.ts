// jsdom has no layout, so nothing to observe; the map tab only needs the constructor.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};
