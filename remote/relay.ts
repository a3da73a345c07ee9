// Internet relay client entry point; the relay itself comes with the phone-remote feature.
export function releEncender(on: boolean): void {
  void on;
}
