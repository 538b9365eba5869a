/** The main screen; its state and layout are being built. */
export function NagiMainScreen({ id }: { id: string }) {
  return <div data-id={id}>nagi</div>;
}
