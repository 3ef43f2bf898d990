// A stand-in for the little of Gradle that the app's generated Gradle files touch, since Gradle
// itself cannot run here (no Android SDK, no Maven).
//
//   groovy gradle_stand_in.groovy parse FILE...       compiles each file as Gradle would a script
//   groovy gradle_stand_in.groovy run SCRIPT TASK...  applies SCRIPT to an app project, then
//                                                     builds a task graph of those TASK names
//
// `run` reads the project's Gradle properties as JSON from STAND_IN_GRADLE_PROPERTIES (the
// environment is the script's own) and prints, as JSON, the release signing config that the
// script made and the build's outcome: "built", or the message that stopped it.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

/** Gradle's own, which its scripts see without an import. */
class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

class SigningConfig {
    File storeFile
    String storePassword
    String keyAlias
    String keyPassword
    void storeFile(File value) { storeFile = value }
    void storePassword(String value) { storePassword = value }
    void keyAlias(String value) { keyAlias = value }
    void keyPassword(String value) { keyPassword = value }
}

/** A named container: `name { ... }` makes the element or configures it, as Gradle's does. */
class Container {
    final Map<String, Object> elements = [:]
    final Closure factory
    Container(Closure factory) { this.factory = factory }
    def methodMissing(String name, args) {
        if (args.length != 1 || !(args[0] instanceof Closure)) {
            throw new MissingMethodException(name, Container, args)
        }
        if (!elements.containsKey(name)) elements.put(name, factory())
        Closure body = args[0].clone()
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body.delegate = elements.get(name)
        body.call()
        return elements.get(name)
    }
    def propertyMissing(String name) {
        if (!elements.containsKey(name)) throw new MissingPropertyException(name, Container)
        elements.get(name)
    }
}

def shell = { Binding binding -> new GroovyShell(this.class.classLoader, binding) }

if (args[0] == 'parse') {
    args[1..-1].each { path -> shell(new Binding()).parse(new File(path).text, new File(path).name.replaceAll(/\W/, '_')) }
    println 'parsed'
    return
}

def scriptFile = new File(args[1])
def taskNames = args.length > 2 ? args[2..-1] : []
def properties = new JsonSlurper().parseText(System.getenv('STAND_IN_GRADLE_PROPERTIES') ?: '{}')
def signingConfigs = new Container({ new SigningConfig() })
def graphListeners = []
def project = new Expando()
project.findProperty = { String name -> properties[name] }
def android = new Expando()
android.signingConfigs = { Closure body ->
    body.resolveStrategy = Closure.DELEGATE_FIRST
    body.delegate = signingConfigs
    body.call()
}
def binding = new Binding([
    project: project,
    android: { Closure body ->
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body.delegate = android
        body.call()
    },
    // As Project.file: a relative path is taken from the project's folder.
    file: { path -> new File(path).isAbsolute() ? new File(path) : new File(scriptFile.parentFile, path) },
    gradle: [taskGraph: [whenReady: { Closure listener -> graphListeners.add(listener) }]],
])
shell(binding).parse(scriptFile.text, 'applied_script').run()

def outcome = 'built'
try {
    def graph = [allTasks: taskNames.collect { [project: project, name: it] }]
    graphListeners.each { it.call(graph) }
} catch (GradleException failure) {
    outcome = failure.message
}
def release = signingConfigs.elements.get('release')
println JsonOutput.toJson([
    release: release == null ? null : [
        storeFile: release.storeFile?.path,
        storePassword: release.storePassword,
        keyAlias: release.keyAlias,
        keyPassword: release.keyPassword,
    ],
    outcome: outcome,
])
