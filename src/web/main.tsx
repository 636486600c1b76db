/*
 * Starts the web page: installs the error hooks before anything renders, then mounts the app
 * inside the session gate, which wraps the query and tRPC providers. Without a `root` element
 * nothing is rendered.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPageErrorHooks } from './app/error_hooks';
import { KeploApp } from './app/keplo_app';
import { SessionGate } from './app/session_gate';
import { queryClient, TRPCProvider, trpcClient } from './app/trpc';

installPageErrorHooks();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <SessionGate>
        <QueryClientProvider client={queryClient}>
          <TRPCProvider trpcClient={trpcClient} queryClient={queryClient}>
            <KeploApp />
          </TRPCProvider>
        </QueryClientProvider>
      </SessionGate>
    </StrictMode>,
  );
}
