// Entry of the view model page, a page of the development build only: a
// running trip over the scripted gateway, and the changes its buttons make.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DriverHomeViewModel } from '../features/home/driver-home-view-model';
import { FakeHomeRuntime } from '../features/home/testing/fake-home-runtime';
import {
  assignmentAnswer,
  fakeWorkspace,
  manifestStudent,
  routeMapAnswer,
} from '../features/shared/testing/workspace-fixtures';
import { ViewModelsPage, type ViewModelsPageUpdate } from './view-models';

const { gateway, workspace } = fakeWorkspace();
gateway.answer('loadAssignment', assignmentAnswer({ id: 'trip_1', status: 'in_progress' }));
gateway.answer('loadManifest', [
  manifestStudent('s1', 'boarded'),
  manifestStudent('s2', 'waiting'),
  manifestStudent('s3', 'waiting'),
]);
gateway.answer(
  'loadMapSnapshot',
  routeMapAnswer(1, { percent: 40, next_stop_id: 'stop_2', eta_next_stop_at: '2024-05-01T15:07:00Z' }),
);
const home = new DriverHomeViewModel(new FakeHomeRuntime(workspace));

const updates: ViewModelsPageUpdate[] = [
  {
    label: 'Board a student',
    apply: () => {
      gateway.answer('loadManifest', [
        manifestStudent('s1', 'boarded'),
        manifestStudent('s2', 'boarded'),
        manifestStudent('s3', 'waiting'),
      ]);
      return workspace.refreshManifest();
    },
  },
  {
    label: 'Arrive at the next stop',
    apply: () => workspace.acceptRealtimeSnapshot(routeMapAnswer(2)),
  },
  // A change of the workspace that the home screen does not show.
  { label: 'Reconnect realtime', apply: () => workspace.updateRealtimeState('connected') },
];

const container = document.getElementById('view-models');
if (!container) throw new Error('The page has no #view-models element.');
createRoot(container).render(
  <StrictMode>
    <ViewModelsPage workspace={workspace} home={home} updates={updates} />
  </StrictMode>,
);
void workspace.load();
