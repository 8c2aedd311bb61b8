/** A section title, aligned to the start of the reading direction. */
export function SectionHeader({ title, id }: { readonly title: string; readonly id?: string }) {
  return (
    <h2 className="section-header" id={id}>
      {title}
    </h2>
  );
}
