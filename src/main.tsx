import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { backend } from './services/backend';

backend();

function App() {
  return <main>VEXO</main>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
