// One key hint of the search footer: the key in a key cap, the label beside it.
export function FooterKey({ k, label }: { k: string; label: string }) {
  return (
    <span className="sp-footer-key">
      <kbd>{k}</kbd>
      <span>{label}</span>
    </span>
  );
}
