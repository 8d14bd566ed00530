// Device profile module: publishes its views into the option registry.
// eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unused-vars
export default function (app: any): void {}
