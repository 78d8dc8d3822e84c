/**
 * What the radar benchmark puts into its pages: a recorder of frames and React commits, and
 * the control page. Both are page-side scripts, kept as texts so that they run unchanged.
 */

/** What the recorder holds in the page as `window.__bench`. */
export interface PageRecord {
  recording: boolean;
  deltas: number[];
  /** Commits while recording, and the components that rendered in each. */
  commits: { at: number; components: string[] }[];
  /** The time of the last commit, recording or not (to wait for a quiet page). */
  lastCommit: number;
}

/**
 * Records frame intervals while a gesture runs, and every React commit through the
 * developer-tools hook (React reports each commit to it, also in production builds). For a
 * commit it walks the finished tree and names the components that rendered: those mounted
 * now and those that did work (React's "performed work" flag, 1); a subtree whose child list
 * is still the one from before was skipped by React altogether and is not entered.
 */
export const RECORDER = `
  window.__bench = { recording: false, deltas: [], commits: [], lastCommit: 0, last: 0 };
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const nameOf = (fiber) => {
    let type = fiber.type;
    if (fiber.tag === 14) type = type && type.type;
    if (fiber.tag === 11) type = type && type.render;
    return (type && (type.displayName || type.name)) || "(anonymous)";
  };
  const renderedIn = (root) => {
    const names = [];
    const stack = [root.current];
    while (stack.length) {
      const fiber = stack.pop();
      const before = fiber.alternate;
      if (COMPONENT_TAGS.has(fiber.tag) && (!before || (fiber.flags & PERFORMED_WORK))) {
        names.push(nameOf(fiber));
      }
      if (!before || fiber.child !== before.child) {
        for (let child = fiber.child; child; child = child.sibling) stack.push(child);
      }
    }
    return names;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, isDisabled: false, renderers: new Map(),
    inject() { return 1; }, checkDCE() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    onCommitFiberRoot(id, root) {
      const b = window.__bench;
      b.lastCommit = performance.now();
      if (b.recording) b.commits.push({ at: b.lastCommit, components: renderedIn(root) });
    },
  };
  const tick = (now) => {
    const b = window.__bench;
    if (b.recording && b.last) b.deltas.push(now - b.last);
    b.last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

/**
 * True once every image of the page has arrived and been decoded, and no image view still
 * shows its loading placeholder, so a gesture measures moving the radar and not images
 * arriving. Evaluated in the page; resolves to a boolean.
 */
export const IMAGES_READY = `(async () => {
  const images = [...document.images];
  if (images.some((image) => !image.complete || image.naturalWidth === 0)) return false;
  if (document.querySelector(".radar-area .animate-pulse")) return false;
  await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
  return true;
})()`;

// The control: the same number of plain elements in one container that the same gestures
// move through its transform, the cheapest way to draw this scene.
export const CONTROL_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;overflow:hidden;touch-action:none}
#layer{position:absolute;left:50%;top:50%;width:400vw;height:400vw;margin:-200vw 0 0 -200vw;will-change:transform}
.dot{position:absolute;border-radius:50%;border:2px solid #fff;box-shadow:0 2px 6px rgba(0,0,0,.2)}</style></head>
<body><div id="layer"></div><script>
  const layer = document.getElementById("layer");
  for (let i = 0; i < 200; i += 1) {
    const d = document.createElement("div"); d.className = "dot";
    const size = 24 + (i % 5) * 8; const a = i * 2.39996; const r = 8 + (i / 200) * 40;
    Object.assign(d.style, { width: size + "px", height: size + "px", background: "hsl(" + (i * 37) % 360 + " 70% 60%)",
      top: 50 - r * Math.cos(a) + "%", left: 50 - r * Math.sin(a) + "%" });
    layer.append(d);
  }
  let pan = { x: 0, y: 0 }, scale = 1, start = null, frame = 0;
  const apply = () => { frame = 0; layer.style.transform = "translate3d(" + pan.x + "px," + pan.y + "px,0) scale(" + scale + ")"; };
  const mid = (t) => ({ x: (t[0].clientX + (t[1] ?? t[0]).clientX) / 2, y: (t[0].clientY + (t[1] ?? t[0]).clientY) / 2 });
  const spread = (t) => t.length > 1 ? Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY) : 0;
  const begin = (e) => { start = { m: mid(e.touches), d: spread(e.touches), pan: { ...pan }, scale }; };
  addEventListener("touchstart", (e) => { e.preventDefault(); begin(e); }, { passive: false });
  addEventListener("touchend", (e) => { if (e.touches.length) begin(e); }, { passive: false });
  addEventListener("touchmove", (e) => {
    e.preventDefault(); const m = mid(e.touches);
    if (e.touches.length > 1 && start.d) scale = Math.min(2.5, Math.max(0.5, start.scale * spread(e.touches) / start.d));
    pan = { x: start.pan.x + m.x - start.m.x, y: start.pan.y + m.y - start.m.y };
    if (!frame) frame = requestAnimationFrame(apply);
  }, { passive: false });
</script></body></html>`;
