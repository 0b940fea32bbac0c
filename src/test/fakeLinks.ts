// A stand-in for the links module: tests set the start link and deliver links by hand.
export type FakeLinks = {
  __esModule: true;
  initial: string | null;
  listeners: ((url: string) => void)[];
  getInitialLink: jest.Mock<Promise<string | null>, []>;
  subscribeLinks: jest.Mock<() => void, [(url: string) => void]>;
  openInBrowser: jest.Mock<Promise<void>, [string]>;
  /** Delivers a link to every listener, as when it arrives while the app runs. */
  deliver: (url: string) => void;
};

export function fakeLinks(): FakeLinks {
  const fake: FakeLinks = {
    __esModule: true,
    initial: null,
    listeners: [],
    getInitialLink: jest.fn(async () => fake.initial),
    subscribeLinks: jest.fn((onLink) => {
      fake.listeners.push(onLink);
      return () => {
        fake.listeners = fake.listeners.filter((f) => f !== onLink);
      };
    }),
    openInBrowser: jest.fn(async (_url: string) => {}),
    deliver: (url) => fake.listeners.forEach((fn) => fn(url)),
  };
  return fake;
}
