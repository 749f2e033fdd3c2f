/** White page with the splash image centred; never enlarged past 200 x 200. */
export function SplashPage({ testId = 'launch-page' }: { testId?: string }) {
  return (
    <div className="splash-page" data-testid={testId}>
      <img src="assets/images/splash_screen.png" alt="" width={200} height={200} />
    </div>
  );
}
