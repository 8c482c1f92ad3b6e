import { HttpError, requireText, type Ctx } from '../http';
import type { DevModule } from '../module';
import type { DevAgent, DevState } from '../state';

// The signed-in user's agents. "/agents/my" is the owner's own list, so it carries each
// agent's api key (the client keeps it in memory only); every other answer is the public view.

/** The owner's view of one of their agents. */
export function ownAgentView(state: DevState, agent: DevAgent): Record<string, unknown> {
  return {
    ...state.publicAgent(agent),
    ...(agent.api_key ? { api_key: agent.api_key } : {}),
  };
}

function agentOf(ctx: Ctx): DevAgent {
  const agent = ctx.state.agents.get(ctx.params.id);
  if (!agent) throw new HttpError(404, 'Agent not found');
  return agent;
}

/** The agent, when the bearer user owns it: 401 without a session, 404 for someone else's. */
function ownedAgent(ctx: Ctx): DevAgent {
  const user = ctx.requireUser();
  const agent = agentOf(ctx);
  // Someone else's agent looks the same as a missing one.
  if (agent.owner_user_id !== user.id) throw new HttpError(404, 'Agent not found');
  return agent;
}

export const agentsModule: DevModule = {
  name: 'agents',
  routes(router) {
    router.get('/agents/my', (ctx) => {
      const user = ctx.requireUser();
      const agents = ctx.state.agentsOfUser(user.id).map((a) => ownAgentView(ctx.state, a));
      return { json: { agents } };
    });

    router.get('/agents/:id', (ctx) => ({ json: ctx.state.publicAgent(agentOf(ctx)) }));

    router.post('/agents/:id/set-name', (ctx) => {
      const agent = ownedAgent(ctx);
      const name = requireText(ctx.body, 'display_name').trim();
      if (name === '') throw new HttpError(422, 'display_name must not be blank');
      if (name.length > 80) throw new HttpError(422, 'display_name is too long');
      agent.display_name = name;
      return { json: { ok: true, agent: ctx.state.publicAgent(agent) } };
    });

    // Unclaiming releases the agent from its owner; the user's own default agent stays.
    router.delete('/agents/:id', (ctx) => {
      const agent = ownedAgent(ctx);
      if (agent.is_default) throw new HttpError(400, 'The default agent cannot be unclaimed');
      agent.owner_user_id = '';
      return { json: { ok: true } };
    });
  },
};
