import type { AppRoot } from './App';
import Shell from './Shell';

// A phone has the whole app at hand: no look to draw while code arrives.
const App: AppRoot = Shell;
export default App;
