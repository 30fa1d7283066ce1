// Icons for what is drawn before Ionic loads (the login screen, the shell's start-up face).

/** An icon of the icon set, drawn inline from its SVG text (no request, no web component). */
export function Icon({ svg, className }: { svg: string; className?: string }) {
  return (
    <span
      className={className ? `haldo-icon ${className}` : 'haldo-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
