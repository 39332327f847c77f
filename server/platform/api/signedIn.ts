// The pre-handler of the API's signed-in routes: a call without a valid session is answered
// "登录已失效，请重新登录" (code 401) in the platform's reply, as the client expects.
import { requireSignIn, sessionToken } from '../signIn'
import { NOT_SIGNED_IN } from './reply'

export const signedIn = requireSignIn({ token: sessionToken, refuse: (_request, reply) => reply.send(NOT_SIGNED_IN) })
