/**
 * Ionic's spinners (wait indicators, infinite scroll, pull-to-refresh) carry
 * role="progressbar" but no name; screen readers then announce nothing.
 * Names every spinner as it appears.
 */
export function labelSpinners(root: Node, label = 'กำลังโหลด'): MutationObserver {
  const name = (el: Element) => {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', label);
  };
  if (root instanceof Element) root.querySelectorAll('ion-spinner').forEach(name);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        if (node.tagName === 'ION-SPINNER') name(node);
        node.querySelectorAll('ion-spinner').forEach(name);
      });
    }
  });
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}
