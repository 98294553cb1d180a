// The connecting look's animation: three dots pulsing one after the other, looping once a second.

const _frames = 30;
const _color = [0x7d / 255, 0x58 / 255, 0xec / 255, 1]; // the themes' secondary colour

function _pulse(delay: number, low: number, high: number) {
  const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
  const at = (t: number, v: number) => ({ t, s: [v, v, 100], ...ease });
  return {
    a: 1,
    k: [
      at(0, low),
      at(delay, low),
      at(delay + 8, high),
      at(delay + 16, low),
      { t: _frames, s: [low, low, 100] },
    ],
  };
}

function _opacity(delay: number) {
  const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
  const at = (t: number, v: number) => ({ t, s: [v], ...ease });
  return {
    a: 1,
    k: [at(0, 45), at(delay, 45), at(delay + 8, 100), at(delay + 16, 45), { t: _frames, s: [45] }],
  };
}

function _dot(index: number) {
  const delay = index * 5;
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `dot ${index + 1}`,
    sr: 1,
    ks: {
      o: _opacity(delay),
      r: { a: 0, k: 0 },
      p: { a: 0, k: [17 + index * 18, 35, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: _pulse(delay, 60, 100),
    },
    ao: 0,
    shapes: [
      {
        ty: "gr",
        nm: "dot",
        it: [
          { ty: "el", nm: "circle", d: 1, p: { a: 0, k: [0, 0] }, s: { a: 0, k: [14, 14] } },
          { ty: "fl", nm: "fill", c: { a: 0, k: _color }, o: { a: 0, k: 100 }, r: 1 },
          {
            ty: "tr",
            p: { a: 0, k: [0, 0] },
            a: { a: 0, k: [0, 0] },
            s: { a: 0, k: [100, 100] },
            r: { a: 0, k: 0 },
            o: { a: 0, k: 100 },
          },
        ],
      },
    ],
    ip: 0,
    op: _frames,
    st: 0,
    bm: 0,
  };
}

export function connectingAnimation(): object {
  return {
    v: "5.7.4",
    fr: 30,
    ip: 0,
    op: _frames,
    w: 70,
    h: 70,
    nm: "connecting",
    ddd: 0,
    assets: [],
    layers: [0, 1, 2].map(_dot),
  };
}
