/*
 * Renders the team list page through the navigator with a fake shared list standing in the
 * container for the view model. The fake, the routes and the recorded chat arguments are made anew
 * before each test, and the fake goes in before the page opens, because the page looks the list up
 * while it is being set up. Replacing the fake's array drives the redraws, its spy counts the
 * reloads, and a stub chat route records what a tap sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { makeObservable, observableShallow, runInAction } from 'mobx';
import { BuilderRegistry } from '../../../k_core/base/builder_registry';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { resetAppServices } from '../../../k_core/testing/test_support';
import { NIMSessionType, type NIMTeam } from '../../../nim/protocol/types';
import { TeamListViewModel } from '../../../nim/view_model/team_list_view_model';
import page from './view';

/** The shared team list as the page sees it. */
class FakeTeams {
  teamList: NIMTeam[] = [];
  init = vi.fn();
  constructor() {
    // Shallow tracking sees the array being replaced and leaves the team objects plain.
    makeObservable(this, { teamList: observableShallow });
  }
}

let teams: FakeTeams;
let chatArgs: unknown[];

beforeEach(async () => {
  await resetAppServices();
  teams = new FakeTeams();
  Get.put(TeamListViewModel, teams as unknown as TeamListViewModel, { permanent: true });
  chatArgs = [];
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/nim/team_list', load: () => page },
    {
      name: '/chat',
      // The chat page draws nothing; its set-up callback gets the route, and that is where the
      // tap's arguments can be read.
      load: () =>
        definePage(
          () => null,
          (route) => {
            chatArgs.push(route.arguments);
          },
        ),
    },
  ]);
  void Nav.toNamed('/');
  render(<NavigatorHost />);
});

afterEach(() => {
  act(() => Nav.reset());
});

async function open() {
  await act(async () => {
    void Nav.toNamed('/nim/team_list');
  });
  await screen.findByText('我的房间');
}

const names = () =>
  Array.from(document.querySelectorAll('.k-team-page__list .k-list-tile'), (e) => e.textContent);

describe('my rooms', () => {
  it('shows only the title bar when the user is in no team, and reloads the teams on every build', async () => {
    await open();
    expect(names()).toEqual([]);
    expect(teams.init).toHaveBeenCalledTimes(1);
    // The update by builder id reloads the list without reopening the page, hence the second call.
    act(() => BuilderRegistry.update('team'));
    expect(teams.init).toHaveBeenCalledTimes(2);
  });

  it('lists the teams in the list order, follows it, and opens the tapped team chat', async () => {
    runInAction(() => {
      teams.teamList = [
        { id: '1201', name: '周末徒步', createTime: 2 },
        { id: '1200', name: '<i>夜跑</i>', createTime: 1 },
      ];
    });
    await open();
    // The tags must survive in the text: drawn as HTML, the second name would read "夜跑".
    expect(names()).toEqual(['周末徒步', '<i>夜跑</i>']);
    act(() => {
      runInAction(() => {
        teams.teamList = [{ id: '1202', name: '露营', createTime: 3 }, ...teams.teamList];
      });
    });
    expect(names()).toEqual(['露营', '周末徒步', '<i>夜跑</i>']);
    await act(async () => {
      fireEvent.click(screen.getByText('周末徒步'));
    });
    // Opening a route is asynchronous, so the check is repeated until the arguments arrive.
    await vi.waitFor(() =>
      expect(chatArgs).toEqual([{ sessionId: '1201', sessionType: NIMSessionType.team }]),
    );
  });
});
