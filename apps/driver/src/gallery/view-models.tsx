// A development page that mounts screens' view models over a scripted
// workspace, so the browser tests watch screens read derived values and follow
// the workspace's changes. Each probe shows how often React committed it, to
// catch a read that redraws more than once per change, or forever.

import { useListenable } from '@vesmond/mobile-shared';
import { useLayoutEffect, useRef, useState } from 'react';
import type { DriverWorkspaceController } from '../domain/driver-workspace-controller';
import type { DriverHomeViewModel } from '../features/home/driver-home-view-model';

export interface ViewModelsPageUpdate {
  readonly label: string;
  readonly apply: () => unknown;
}

/** Counts the commits of the element it is attached to, writing the count without rendering again. */
function useCommitCount<E extends HTMLElement>() {
  const element = useRef<E>(null);
  const commits = useRef(0);
  useLayoutEffect(() => {
    commits.current += 1;
    element.current?.setAttribute('data-commits', String(commits.current));
  });
  return element;
}

function HomeProbe({ viewModel }: { viewModel: DriverHomeViewModel }) {
  const home = useListenable(viewModel, () => viewModel.snapshot);
  const element = useCommitCount<HTMLElement>();
  return (
    <section ref={element} data-testid="home-probe" aria-label="Home view model">
      <h2>Home view model</h2>
      <p data-testid="home-status">{home.status}</p>
      <p data-testid="home-next-stop">{home.nextStopName ?? 'No next stop'}</p>
      <p data-testid="home-eta">{home.nextStopEta?.toIsoString() ?? 'No arrival time'}</p>
      <p data-testid="home-counts">{`${home.students} students, ${home.onBoard} on board, ${home.waiting} waiting`}</p>
    </section>
  );
}

/** Reads the workspace's derived values straight through the hook. */
function WorkspaceProbe({ workspace }: { workspace: DriverWorkspaceController }) {
  const summary = useListenable(workspace, () => workspace.summary);
  const nextStop = useListenable(workspace, () => workspace.nextStop);
  const element = useCommitCount<HTMLElement>();
  return (
    <section ref={element} data-testid="workspace-probe" aria-label="Workspace">
      <h2>Workspace</h2>
      <p data-testid="workspace-next-stop">{nextStop?.name ?? 'No next stop'}</p>
      <p data-testid="workspace-counts">{`${summary.total} students, ${summary.boarded} on board`}</p>
    </section>
  );
}

/** A read that depends on the probe's own state as well as the workspace. */
function StopProbe({ workspace }: { workspace: DriverWorkspaceController }) {
  const [index, setIndex] = useState(0);
  const stop = useListenable(workspace, () => workspace.routeStops[index], [index]);
  return (
    <section data-testid="stop-probe" aria-label="Route stop">
      <h2>Route stop</h2>
      <p data-testid="stop-name">{stop === undefined ? 'No stop' : `${stop.sequence}. ${stop.name}`}</p>
      <button type="button" onClick={() => setIndex(index + 1)}>
        Show the following stop
      </button>
    </section>
  );
}

export function ViewModelsPage(props: {
  workspace: DriverWorkspaceController;
  home: DriverHomeViewModel;
  updates: readonly ViewModelsPageUpdate[];
}) {
  return (
    <main style={{ fontFamily: 'Roboto, sans-serif', padding: 16 }}>
      <h1 style={{ fontSize: 22 }}>Screens over a scripted workspace</h1>
      <HomeProbe viewModel={props.home} />
      <WorkspaceProbe workspace={props.workspace} />
      <StopProbe workspace={props.workspace} />
      <section aria-label="Scripted changes">
        {props.updates.map((update) => (
          <button key={update.label} type="button" onClick={() => void update.apply()}>
            {update.label}
          </button>
        ))}
      </section>
    </main>
  );
}
