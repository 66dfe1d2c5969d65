/**
 * Draws a fixed heading and one line of text, without props or state.
 */
export function App() {
  return (
    <main className="app-frame">
      <h1>دفتر المحل</h1>
      <p>دفتر الديون والدفعات لمحلك، على هاتفك.</p>
    </main>
  );
}
