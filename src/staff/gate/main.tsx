/*
 * Starts the gate page, handing the staff shell its title, roles and screen.
 */
import { startStaffPage } from '../shell/start';
import { gateRequests } from './gateRequests';
import { GateScreenState } from './GateScreenState';
import { GateScreenView } from './GateScreenView';

startStaffPage({
  title: 'Gate',
  roles: ['gate', 'office'],
  refusal: 'This page is for gate and office accounts.',
  // Called after each accepted sign-in with fresh state.
  createState: (context) => new GateScreenState(gateRequests(context)),
  View: GateScreenView,
});
