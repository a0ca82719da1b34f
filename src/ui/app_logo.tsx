import logo from './brand/app_logo.svg';

/** The app's logo (the launcher icon's pick, stave and note), square, named for screen readers. */
export function AppLogo({ size }: { size: number }) {
  return <img className="velmora-app-logo" data-testid="app-logo" src={logo} alt="韵栈" width={size} height={size} style={{ display: 'block', margin: '0 auto', width: size, height: size }} />;
}
